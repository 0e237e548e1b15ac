import crypto from 'node:crypto';
import { PHONE_ID } from './messages.ts';

/** Phones paired at once; a join past this waits until a silent phone is swept. */
export const MAX_PAIRED = 16;

const secret = () => crypto.randomBytes(24).toString('base64url');

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Where the pairing token is kept between runs, so taped-up phones come back after a restart. */
export interface TokenStore {
  get(): string | null;
  set(token: string): void;
}

const TOKEN = /^[\w-]{32}$/;

/**
 * Who may use the camera server. The pairing token travels only in the pairing sheet's code and
 * link; a phone that shows it gets a key of its own, and every later request names its phone by
 * that key, so no phone can read another's mailbox or pose as another. The token lasts until the
 * operator revokes it: then every key is forgotten and each paired phone must scan again.
 */
export class Pairing {
  private token: string;
  private phones = new Map<string, string>();

  constructor(private store?: TokenStore) {
    const kept = store?.get();
    this.token = kept && TOKEN.test(kept) ? kept : this.fresh();
  }

  private fresh(): string {
    const t = secret();
    this.store?.set(t);
    return t;
  }

  get pairingToken(): string {
    return this.token;
  }

  /** A key for the phone `id`, or null for a wrong token, a malformed or taken id, or a full house. */
  join(token: unknown, id: unknown): string | null {
    if (typeof token !== 'string' || !same(token, this.token)) return null;
    if (typeof id !== 'string' || !PHONE_ID.test(id)) return null;
    if ([...this.phones.values()].includes(id) || this.phones.size >= MAX_PAIRED) return null;
    const key = secret();
    this.phones.set(key, id);
    return key;
  }

  phoneOf(key: unknown): string | null {
    if (typeof key !== 'string' || key.length > 64) return null;
    return this.phones.get(key) ?? null;
  }

  isPaired(id: string): boolean {
    return [...this.phones.values()].includes(id);
  }

  forget(id: string): void {
    for (const [k, v] of this.phones) if (v === id) this.phones.delete(k);
  }

  /** Unpairs every phone; returns their ids. */
  revoke(): string[] {
    const ids = [...this.phones.values()];
    this.phones.clear();
    this.token = this.fresh();
    return ids;
  }
}
