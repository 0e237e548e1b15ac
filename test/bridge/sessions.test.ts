/*
 * Checks how WindowSessions turns the token in a window's address into a session. A test issues a
 * token for a window and presents it to admit with a window id, which answers with the sender,
 * plus a new session when an address token was used, or with the reason for a refusal. From then
 * on the session takes the token's place: admit accepts it on a reconnect, and senderOf accepts it
 * for page server routes.
 */
import { describe, expect, it } from 'vitest';
import { WindowSessions, type Admission } from '../../src/bridge/sessions.ts';

const operator = { windowId: 1, role: 'operator' as const };
const output = { windowId: 7, role: 'output' as const };

/**
 * Gives undefined for a refusal and also for a reconnect, because neither mints a session.
 */
const sessionOf = (a: Admission) => ('session' in a ? a.session : undefined);

describe('window sessions', () => {
  it('a one-time address token buys one session, then never works again', () => {
    const s = new WindowSessions();
    const once = s.issue(operator);
    const first = s.admit(once, '1');
    expect(first).toEqual({ sender: operator, session: expect.any(String) });
    expect(s.admit(once, '1')).toEqual({ refused: 'a one-time token that was already used' });
    // The session reconnects (a reload) as often as needed, without minting another.
    expect(s.admit(sessionOf(first)!, '1')).toEqual({ sender: operator });
    expect(s.admit(sessionOf(first)!, '1')).toEqual({ sender: operator });
  });

  it('a run-long address token gives every connection a session of its own', () => {
    const s = new WindowSessions();
    const run = s.issue(operator, 'run');
    const sessions = [s.admit(run, '1'), s.admit(run, '1'), s.admit(run, '1')].map(sessionOf);
    // Four distinct strings are the run token and one session per admission; a shared session or
    // an echoed run token would make the set smaller.
    expect(new Set([run, ...sessions]).size).toBe(4);
    for (const k of sessions) expect(s.senderOf(k!)).toEqual(operator);
  });

  it('only session tokens authorise the page server routes', () => {
    const s = new WindowSessions();
    const once = s.issue(output);
    const run = s.issue(operator, 'run');
    const session = sessionOf(s.admit(once, '7'))!;
    expect(s.senderOf(session)).toEqual(output);
    // By now once is spent while run can still be admitted, so an address token is turned away
    // here in either state.
    expect(s.senderOf(once)).toBeUndefined();
    expect(s.senderOf(run)).toBeUndefined();
    expect(s.senderOf(null)).toBeUndefined();
  });

  it.each([
    ['no token', null, '1', 'unknown token'],
    ['an empty token', '', '1', 'unknown token'],
    ['a made-up token', 'A'.repeat(32), '1', 'unknown token'],
    ['the right token for another window id', 'once', '7', 'a token of another window'],
    ['the right token without a window id', 'once', null, 'a token of another window'],
  ] as const)('refuses %s, and says why without the token', (_what, token, windowId, reason) => {
    const s = new WindowSessions();
    const once = s.issue(operator);
    // The table is built before any token exists, so the word 'once' in a row means the token
    // issued just above; other values pass through unchanged.
    const presented = token === 'once' ? once : token;
    const answer = s.admit(presented, windowId);
    expect(answer).toEqual({ refused: reason });
    expect(JSON.stringify(answer)).not.toContain(once);
    // A refused connection leaves the window's token unspent.
    expect(sessionOf(s.admit(once, '1'))).toEqual(expect.any(String));
  });

  it('a closed window takes its address tokens and sessions with it, and only its own', () => {
    const s = new WindowSessions();
    const run = s.issue(operator, 'run');
    const opSession = sessionOf(s.admit(run, '1'))!;
    const outOnce = s.issue(output);
    const outSession = sessionOf(s.admit(outOnce, '7'))!;
    const unused = s.issue(output);
    s.forget(7);
    // These are a session, an unused token and a spent one. The spent one now answers 'unknown
    // token' and not 'already used', so forget drops the memory of used tokens too.
    expect([s.admit(outSession, '7'), s.admit(unused, '7'), s.admit(outOnce, '7')]).toEqual([
      { refused: 'unknown token' },
      { refused: 'unknown token' },
      { refused: 'unknown token' },
    ]);
    expect(s.senderOf(outSession)).toBeUndefined();
    expect(s.admit(opSession, '1')).toEqual({ sender: operator });
    expect(sessionOf(s.admit(run, '1'))).toEqual(expect.any(String));
  });
});
