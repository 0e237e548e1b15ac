/** The gate's checks and codes, apart from its drawing so that they can be tested alone. */

/** What the console page keeps in its storage: that the gate's choice was made, nothing secret. */
export const SESSION_KEY = 'corvane.device.session';

export interface GateChoice {
  at: number;
  /** "Use Studio on this Mac": no account. */
  override?: true;
  /** Signed in: the session itself is kept by the main process, never here. */
  account?: true;
}

/** Something, an at sign, something, a dot somewhere after it, something; no blanks or second at sign. */
export function looksLikeEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

/** The code as typed, blanks left out ("123 456" is six characters). */
export function codeOf(text: string): string {
  return text.replace(/\s+/g, '');
}

export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A stand-in pairing code when the service is unavailable; it is registered nowhere. */
export function fallbackCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < 4; i++) code += CODE_ALPHABET[Math.floor(random() * CODE_ALPHABET.length) % CODE_ALPHABET.length];
  return code;
}

/** The code as the page shows it, a blank between characters. */
export const spaced = (code: string) => [...code].join(' ');

export const qrText = (code: string) => `CVSTAGE:${code}`;

/**
 * The stored choice, or null when there is none (or the storage cannot be read). A value that
 * carries more than the choice (an older version kept the whole session) is cut back to it, so
 * no token stays in the window's storage.
 */
export function readChoice(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): GateChoice | null {
  let text: string | null;
  try {
    text = storage.getItem(SESSION_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const v = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const choice: GateChoice = { at: typeof v.at === 'number' ? v.at : 0 };
  if (v.override === true) choice.override = true;
  else choice.account = true;
  const clean = JSON.stringify(choice);
  if (clean !== text) writeChoice(storage, choice);
  return choice;
}

/** False when the storage refused it: the gate will show again at the next start. */
export function writeChoice(storage: Pick<Storage, 'setItem'>, choice: GateChoice): boolean {
  try {
    storage.setItem(SESSION_KEY, JSON.stringify(choice));
    return true;
  } catch {
    return false;
  }
}

export function forgetChoice(storage: Pick<Storage, 'removeItem'>): void {
  try {
    storage.removeItem(SESSION_KEY);
  } catch {
    /* nothing to forget */
  }
}
