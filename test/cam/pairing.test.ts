/*
 * Checks how a phone trades the shared pairing token for a key of its own. join returns a key or
 * null, phoneOf leads from a key back to the phone id, and revoke replaces the token and drops the
 * keys. A store, when given, carries the token from one run to the next.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PAIRED, Pairing } from '../../src/cam/pairing.ts';

describe('Pairing', () => {
  it('gives a key only for the right token and a well-formed id that is not taken', () => {
    const p = new Pairing();
    const t = p.pairingToken;
    expect(p.join('wrong', 'ph_abc1234')).toBeNull();
    expect(p.join(undefined, 'ph_abc1234')).toBeNull();
    // The token is right in this call and the next, so the ids are refused for their form: one
    // lacks the ph_ prefix, the other has capitals.
    expect(p.join(t, 'host')).toBeNull();
    expect(p.join(t, 'ph_ABC1234')).toBeNull();
    const key = p.join(t, 'ph_abc1234');
    expect(key).toMatch(/^[\w-]{32}$/);
    expect(p.phoneOf(key)).toBe('ph_abc1234');
    // Nobody else can take a paired phone's id, even with the token.
    expect(p.join(t, 'ph_abc1234')).toBeNull();
  });

  it('stops pairing when the house is full', () => {
    const p = new Pairing();
    // Padding to seven digits gives distinct, well-formed ids from ph_0000000 on, so the limit is
    // what stops the next one.
    for (let i = 0; i < MAX_PAIRED; i++) expect(p.join(p.pairingToken, `ph_${String(i).padStart(7, '0')}`)).not.toBeNull();
    expect(p.join(p.pairingToken, 'ph_zzzzzzz')).toBeNull();
  });

  it('revoking makes a new token and forgets every key', () => {
    const p = new Pairing();
    const old = p.pairingToken;
    const key = p.join(old, 'ph_abc1234')!;
    expect(p.revoke()).toEqual(['ph_abc1234']);
    expect(p.phoneOf(key)).toBeNull();
    expect(p.pairingToken).not.toBe(old);
    expect(p.join(old, 'ph_abc1234')).toBeNull();
    // Revoking also frees the id, which may pair again under the new token.
    expect(p.join(p.pairingToken, 'ph_abc1234')).not.toBeNull();
  });

  it('keeps its token in the store across runs, replaces a malformed one, and stores the new one on revoking', () => {
    let kept: string | null = null;
    const store = { get: () => kept, set: (t: string) => void (kept = t) };
    const first = new Pairing(store);
    expect(kept).toBe(first.pairingToken);
    expect(new Pairing(store).pairingToken).toBe(first.pairingToken);
    first.revoke();
    expect(kept).toBe(first.pairingToken);
    kept = 'short';
    const fixed = new Pairing(store);
    expect(fixed.pairingToken).not.toBe('short');
    expect(kept).toBe(fixed.pairingToken);
  });
});
