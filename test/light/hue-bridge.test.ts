import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Hue } from '../../src/light/hue.ts';
import { setLogSink } from '../../src/log.ts';
import { LIGHTS, startFakeBridge, type FakeBridge } from './fake-hue-bridge.ts';
import { until } from './wait.ts';

/**
 * Captured log lines. The cleanup after each test empties the array in place, because the sink
 * keeps pushing to this same array.
 */
const lines: string[] = [];
let restoreLog: ReturnType<typeof setLogSink>;
beforeAll(() => {
  restoreLog = setLogSink((l) => lines.push(l));
});
afterAll(() => {
  setLogSink(restoreLog);
});

/**
 * Bridges still to be closed. A test that closes one itself also takes it out of this list.
 */
const bridges: FakeBridge[] = [];
async function bridge(name: string, opts: Parameters<typeof startFakeBridge>[1] = {}) {
  const b = await startFakeBridge(name, opts);
  bridges.push(b);
  return b;
}
afterEach(async () => {
  // `splice(0)` empties the list before the first close is awaited, so a close that fails leaves
  // no stale entries for the next test.
  for (const b of bridges.splice(0)) await b.close();
  lines.length = 0;
});

/**
 * The fake listens on a port picked by the system, so the client has to be told which. The short
 * default wait lets repeated pairing attempts finish in milliseconds.
 */
const client = (b: FakeBridge, pairWaitMs = 5) => new Hue({ port: b.port, pairWaitMs });

describe('pairing with the link button', () => {
  it('asks for the button until it is pressed, then pairs and pins the certificate', async () => {
    const b = await bridge('pair-a');
    const hue = client(b);
    expect(await hue.authorize('127.0.0.1')).toEqual({ ok: false, needLink: true, reason: 'link-button' });
    // Not awaited here, because the button has to be pressed while the pairing is still running.
    const pairing = hue.pair('127.0.0.1', 30);
    // The count includes the POST already made by `authorize` above, so reaching three means
    // `pair` has asked at least twice and been turned down.
    await until(() => b.seen.filter((s) => s.method === 'POST').length >= 3, 'three attempts');
    b.pressButton();
    expect(await pairing).toEqual({ ok: true, ip: '127.0.0.1', user: b.key });
    expect(b.seen.find((s) => s.method === 'POST')?.body).toEqual({ devicetype: 'corvane_studio#operator' });
    expect(hue.creds()).toEqual({ ip: '127.0.0.1', user: b.key, cert: b.fingerprint });
    expect(hue.connected()).toBe(true);
    expect(lines).toContain('[hue] paired with 127.0.0.1');
  });

  it('gives up after 20 attempts in 30 seconds when nobody presses the button', async () => {
    const b = await bridge('pair-timeout');
    // With a 1 ms wait, 20 attempts take nowhere near 30 seconds, so it is the number of attempts
    // that has to end the pairing.
    const r = await client(b, 1).pair('127.0.0.1', 30);
    expect(r).toEqual({ ok: false, timeout: true, reason: 'timeout' });
    expect(b.seen.filter((s) => s.method === 'POST')).toHaveLength(20);
  });

  it('ends at once on an error other than the link button', async () => {
    const b = await bridge('pair-error', { pairAnswer: [{ error: { type: 7, description: 'invalid value for devicetype' } }] });
    // The fake gives `pairAnswer` only once the button is pressed; before that it would answer
    // with error 101, which leads to another attempt.
    b.pressButton();
    const r = await client(b).pair('127.0.0.1', 30);
    expect(r).toEqual({ ok: false, error: 'invalid value for devicetype', reason: 'bridge-error' });
    // A single POST proves that this error is not retried.
    expect(b.seen.filter((s) => s.method === 'POST')).toHaveLength(1);
  });

  it.each([
    ['an error without a description', [{ error: { type: 7 } }]],
    ['an answer that is no list', { hello: 1 }],
    ['a success without a key', [{ success: {} }]],
  ])('reports %s as unknown', async (_n, pairAnswer) => {
    const b = await bridge('pair-odd', { pairAnswer });
    b.pressButton();
    const hue = client(b);
    expect(await hue.authorize('127.0.0.1')).toEqual({ ok: false, error: 'unknown', reason: 'bridge-error' });
    expect(hue.connected()).toBe(false);
  });

  it.each([
    ['a host name', 'bridge.local'],
    ['an address with a path', '127.0.0.1/evil'],
    ['no address', undefined],
  ])('refuses %s without contacting anything', async (_n, ip) => {
    const b = await bridge('pair-bad');
    expect(await client(b).authorize(ip)).toMatchObject({ ok: false, reason: 'bad-address' });
    // Counting TCP connections is stricter than looking at `seen`, which would also stay empty if
    // a connection were opened but no request followed.
    expect(b.connections).toBe(0);
  });

  it('reports an address where nothing answers as offline', async () => {
    const b = await bridge('pair-gone');
    const hue = client(b);
    // Closing the fake frees its port, so the client's connection finds no listener.
    await b.close();
    bridges.splice(0);
    expect(await hue.authorize('127.0.0.1')).toMatchObject({ ok: false, reason: 'offline' });
  });
});

describe('an existing key', () => {
  it('is adopted when the bridge accepts it, and lists the lights', async () => {
    const b = await bridge('key-ok');
    const hue = client(b);
    // The fake compares the key in the URL exactly, so this passes only if the surrounding spaces
    // are removed first. The returned user is the trimmed key too.
    expect(await hue.useKey('127.0.0.1', `  ${b.key} `)).toEqual({ ok: true, ip: '127.0.0.1', user: b.key });
    expect(hue.creds().cert).toBe(b.fingerprint);
    // `color` follows from the light's state: light 1 reports a `hue` value and light 2 has none.
    expect(await hue.lights()).toEqual([
      { id: '1', name: LIGHTS['1'].name, on: true, reachable: true, color: true },
      { id: '2', name: LIGHTS['2'].name, on: false, reachable: false, color: false },
    ]);
  });

  it('is refused with the usual text when rejected, keeping the earlier credentials', async () => {
    const b = await bridge('key-bad');
    b.pressButton();
    const hue = client(b);
    // Pairs first, so that there are working credentials which the rejected key could wrongly
    // overwrite.
    await hue.authorize('127.0.0.1');
    const before = hue.creds();
    expect(await hue.useKey('127.0.0.1', 'wrong')).toEqual({
      ok: false,
      error: 'that key was not accepted by the bridge',
      reason: 'key-rejected',
    });
    expect(hue.creds()).toEqual(before);
  });

  it('lists no lights once the bridge stops accepting the key', async () => {
    const b = await bridge('key-revoked');
    const hue = client(b);
    // The fingerprint is the right one, so the connection is accepted and the empty list comes
    // from the key being refused.
    hue.setCreds({ ip: '127.0.0.1', user: 'revoked', cert: b.fingerprint });
    expect(await hue.lights()).toEqual([]);
    expect(new Hue({ port: b.port }).connected()).toBe(false);
  });
});

describe('the pinned certificate', () => {
  /** Pairs with one bridge, then puts a different one (another certificate) at its address. */
  async function impostor() {
    const real = await bridge('real');
    real.pressButton();
    const hue = client(real);
    expect((await hue.authorize('127.0.0.1')).ok).toBe(true);
    // The first bridge must be fully closed before the second starts, since both use the same
    // port.
    await real.close();
    bridges.splice(bridges.indexOf(real), 1);
    // Same address, port and key, so the certificate is the only difference. This fake would
    // accept the key if it were ever sent, and the request would show up in `seen`.
    const fake = await bridge('impostor', { port: real.port, key: real.key });
    return { hue, real, fake };
  }

  it('keeps the key and every command from a bridge with another certificate', async () => {
    const { hue, real, fake } = await impostor();
    expect(fake.fingerprint).not.toBe(real.fingerprint);
    expect(await hue.lights()).toEqual([]);
    hue.set('1', '#FF0000', 200);
    expect(await hue.useKey('127.0.0.1', real.key)).toMatchObject({ ok: false, reason: 'certificate-mismatch' });
    // `set` is not awaited, so this pause gives a command that was wrongly let through time to
    // arrive before `seen` is checked.
    await new Promise((r) => setTimeout(r, 300));
    // Shows that the client did reach the other bridge. Without this, the empty `seen` below could
    // simply mean that nothing was tried.
    expect(fake.connections).toBeGreaterThan(0);
    expect(fake.seen).toEqual([]);
    // Three calls were refused (`lights`, `set` and `useKey`), yet the warning may appear only
    // once.
    expect(lines.filter((l) => l.includes('different certificate'))).toHaveLength(1);
    expect(hue.creds().cert).toBe(real.fingerprint);
  });

  it('is replaced by pairing again, which the operator does on purpose', async () => {
    const { hue, fake } = await impostor();
    fake.pressButton();
    expect((await hue.authorize('127.0.0.1')).ok).toBe(true);
    expect(hue.creds().cert).toBe(fake.fingerprint);
    expect(await hue.lights()).toHaveLength(2);
  });

  it('is learnt on first use for credentials saved without one, and held from then on', async () => {
    const first = await bridge('legacy');
    let pinned = 0;
    const hue = new Hue({
      port: first.port,
      onPinned: () => {
        pinned++;
      },
    });
    // No `cert` is given, so the first contact has to supply the fingerprint.
    hue.setCreds({ ip: '127.0.0.1', user: first.key });
    expect(await hue.lights()).toHaveLength(2);
    // The callback must run exactly once, and the stored fingerprint must be the one of the bridge
    // just contacted.
    expect([pinned, hue.creds().cert]).toEqual([1, first.fingerprint]);
    await first.close();
    bridges.splice(0);
    const other = await bridge('legacy-impostor', { port: first.port, key: first.key });
    expect(await hue.lights()).toEqual([]);
    expect(other.seen).toEqual([]);
  });
});
