import type { Credentials } from '../store/credentials.ts';
import type { AccountIdentity } from '../shell/account-types.ts';
import type { SignedIn } from './types.ts';

/** The credential store's name for the device session. */
export const SESSION_CREDENTIAL = 'device-session';

const str = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The session record the service returns at sign-in, kept whole in the credential store: its
 * `token` (the device's session) and `orgToken` (for attendance) are secrets. Besides them the
 * system reads `memberName`, `accountName`, `orgName` and `campus`.
 */
export class DeviceSession {
  constructor(private readonly credentials: Credentials) {}

  /** False when the store refused it: the console is entered all the same, signed in for this run only. */
  keep(session: Record<string, unknown>): boolean {
    this.memory = session;
    return this.credentials.set(SESSION_CREDENTIAL, JSON.stringify(session));
  }

  forget(): void {
    this.memory = null;
    this.credentials.delete(SESSION_CREDENTIAL);
  }

  orgToken(): string | null {
    return str(this.read()?.orgToken) ?? null;
  }

  identity(): AccountIdentity | null {
    const s = this.read();
    if (!s) return null;
    const name = str(s.accountName) ?? str(s.orgName);
    if (!name) return null;
    const campus = str(s.campus);
    return campus ? { name, campus } : { name };
  }

  private memory: Record<string, unknown> | null = null;

  private read(): Record<string, unknown> | null {
    if (this.memory) return this.memory;
    const text = this.credentials.get(SESSION_CREDENTIAL);
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) return (this.memory = parsed);
    } catch {
      /* an unreadable record counts as none */
    }
    return null;
  }
}

/** What a page may learn of a session: the approving pass holder's name. */
export function pageView(session: unknown): SignedIn | undefined {
  if (!isRecord(session)) return undefined;
  const memberName = str(session.memberName);
  return memberName ? { memberName } : {};
}
