import { randomBytes } from 'node:crypto';
import type { Sender } from './bridge.ts';

/**
 * How long a token works:
 * - "once": the token in an address handed to the browser; the first connection uses it up.
 * - "run": the console address printed for a headless run; only the user's terminal sees it, so
 *   it may be opened again and again until the window it names closes.
 * - "session": what a page gets in exchange, kept in the page's own storage so a reload
 *   reconnects; it never leaves the page and the main process.
 */
export type TokenUse = 'once' | 'run' | 'session';

interface Entry {
  sender: Sender;
  use: TokenUse;
  spent: boolean;
}

/** A bridge connection's answer: who it is, with the session token to hand over when one was minted. */
export type Admission = { sender: Sender; session?: string } | { refused: string };

const mint = () => randomBytes(24).toString('base64url');

/**
 * The tokens of the open windows. A token in an address may have passed through places others can
 * read (a command line, a terminal), so it is worth at most one connection; the page keeps working
 * on the session it receives for it. Refusal reasons never contain the token.
 */
export class WindowSessions {
  private tokens = new Map<string, Entry>();

  /** A token for an address that opens `sender`'s window. */
  issue(sender: Sender, use: Exclude<TokenUse, 'session'> = 'once'): string {
    const token = mint();
    this.tokens.set(token, { sender, use, spent: false });
    return token;
  }

  /** Decides a bridge connection that presents `token` for window `windowId` (both as the page sent them). */
  admit(token: string | null, windowId: string | null): Admission {
    const entry = token ? this.tokens.get(token) : undefined;
    if (!entry) return { refused: 'unknown token' };
    if (String(entry.sender.windowId) !== windowId) return { refused: 'a token of another window' };
    if (entry.use === 'session') return { sender: entry.sender };
    if (entry.spent) return { refused: 'a one-time token that was already used' };
    if (entry.use === 'once') entry.spent = true;
    const session = mint();
    this.tokens.set(session, { sender: entry.sender, use: 'session', spent: false });
    return { sender: entry.sender, session };
  }

  /** The window a session token belongs to; address tokens never authorise anything else. */
  senderOf(token: string | null): Sender | undefined {
    const entry = token ? this.tokens.get(token) : undefined;
    return entry?.use === 'session' ? entry.sender : undefined;
  }

  /** A closed window: all its tokens, spent or not, stop working. */
  forget(windowId: number): void {
    for (const [token, e] of this.tokens) if (e.sender.windowId === windowId) this.tokens.delete(token);
  }
}
