import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, codeOf, fallbackCode, looksLikeEmail, readChoice, SESSION_KEY } from '../../renderer/console/gate/rules.ts';

function memoryStorage(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return {
    m,
    // Web Storage gives null for a missing key, where a bare Map would give undefined.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

describe('the e-mail door', () => {
  // The check is loose: no spaces inside, one @ with text before it, and a later dot with
  // something on both sides. a@..c passes because the first dot counts as the text before the
  // second.
  it.each([
    ['a@b.c', true],
    ['  pastor@grace.church.org ', true],
    ['a@b', false],
    ['a.b@c', false],
    ['@b.c', false],
    ['a@.c', false],
    ['a@..c', true],
    ['a b@c.d', false],
    ['a@@b.c', false],
    ['a@b.', false],
  ])('takes %j as an address: %s', (text, want) => {
    expect(looksLikeEmail(text)).toBe(want);
  });

  it.each([
    ['482 913', '482913'],
    [' 48291 ', '48291'],
    ['4 8 2\t9 1 3', '482913'],
  ])('reads the code %j as %j', (typed, want) => {
    expect(codeOf(typed)).toBe(want);
  });
});

describe('the stand-in pairing code', () => {
  it.each([0, 0.5, 0.999999])('has four characters of the alphabet (random %s)', (r) => {
    const code = fallbackCode(() => r);
    expect(code).toHaveLength(4);
    expect([...code].every((ch) => CODE_ALPHABET.includes(ch))).toBe(true);
  });
});

describe('the stored choice', () => {
  // The last two columns are the choice returned and the text left in storage. An unrecognised or
  // unreadable value counts as a sign-in at 0 and is overwritten in that form; with nothing
  // stored, nothing is written.
  it.each([
    ['nothing stored', {}, null, undefined],
    ['this computer', { [SESSION_KEY]: '{"at":5,"override":true}' }, { at: 5, override: true }, '{"at":5,"override":true}'],
    ['a sign-in', { [SESSION_KEY]: '{"at":5,"account":true}' }, { at: 5, account: true }, '{"at":5,"account":true}'],
    [
      'a whole session kept by an earlier version, cut back so no token stays',
      { [SESSION_KEY]: '{"token":"t-s3cr3t","memberName":"Dana"}' },
      { at: 0, account: true },
      '{"at":0,"account":true}',
    ],
    ['an unreadable value, which still counts as a choice', { [SESSION_KEY]: '{' }, { at: 0, account: true }, '{"at":0,"account":true}'],
  ])('%s', (_n, initial, want, stored) => {
    const s = memoryStorage(initial);
    expect(readChoice(s)).toEqual(want);
    expect(s.m.get(SESSION_KEY)).toBe(stored);
  });

  it('counts as none when the storage cannot be read', () => {
    // The spread comes first, so the throwing getItem replaces the working one.
    const s = {
      ...memoryStorage(),
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(readChoice(s)).toBeNull();
  });
});
