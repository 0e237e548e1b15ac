/*
 * Checks how a service answer becomes an attendance record and when the poller broadcasts one.
 * Each polling test scripts the answers, calls `poll` by hand and compares the sequence that
 * reached `broadcast`, where null means the record was cleared.
 */
import { describe, expect, it } from 'vitest';
import { Attendance, attendanceOf } from '../../src/account/attendance.ts';
import type { Answer } from '../../src/account/service.ts';
import type { AttendanceRecord } from '../../src/account/types.ts';

const SUNDAY = { ok: true, count: 128, name: 'Sunday 9:00', occId: 'occ_1' };

/** An attendance poller whose service answers from a script, one answer per poll. */
function poller(answers: (Answer | Promise<Answer>)[], token: { value: string | null } = { value: 'org' }) {
  const sent: (AttendanceRecord | null)[] = [];
  const asked: string[] = [];
  const a = new Attendance({
    orgToken: () => token.value,
    fetch: (t) => {
      asked.push(t);
      // Answers are taken in call order, even when an earlier one is still pending. Once the
      // script runs out, each poll gets an offline answer.
      return Promise.resolve(answers.shift() ?? { ok: false, reason: 'offline' });
    },
    broadcast: (r) => sent.push(r),
  });
  // `orgToken` reads this same object on each call, so setting `token.value` signs the device out,
  // even in mid-poll.
  return { a, sent, asked, token };
}

describe('an attendance answer', () => {
  it.each([
    ['a full answer', SUNDAY, { count: 128, name: 'Sunday 9:00', occId: 'occ_1' }],
    ['an answer without members', { ok: true }, { count: 0, name: '', occId: null }],
    ['a count that is no number', { ok: true, count: 'many', name: 3 }, { count: 0, name: '', occId: null }],
    ['an answer that is not ok', { ok: false, count: 5 }, null],
    ['an error status', { ok: false, reason: 'http-503' }, null],
  ])('%s', (_n, answer, want) => {
    expect(attendanceOf(answer)).toEqual(want);
  });
});

describe('the attendance poll', () => {
  it('broadcasts a record only when it changes, a count of 0 included', async () => {
    // The spread makes a new object with equal members, so comparing records by identity would
    // broadcast twice here.
    const { a, sent } = poller([SUNDAY, { ...SUNDAY }, { ...SUNDAY, count: 0 }, { ...SUNDAY, count: 0 }]);
    for (let i = 0; i < 4; i++) await a.poll();
    expect(sent).toEqual([attendanceOf(SUNDAY), { ...attendanceOf(SUNDAY), count: 0 }]);
    expect(a.current()).toEqual({ ...attendanceOf(SUNDAY), count: 0 });
  });

  it('keeps the last record while the service cannot be reached, and clears it once on an answer that is not ok', async () => {
    // Only the last answer clears the record: the two before it carry a reason that means the
    // service was not reached.
    const { a, sent } = poller([SUNDAY, { ok: false, reason: 'offline' }, { ok: false, reason: 'http-500' }, { ok: false }]);
    for (let i = 0; i < 4; i++) await a.poll();
    expect(sent).toEqual([attendanceOf(SUNDAY), null]);
  });

  it('asks nothing without an organisation token, and forgets a record once the token is gone', async () => {
    const { a, sent, asked, token } = poller([SUNDAY]);
    token.value = null;
    await a.poll();
    expect(sent).toEqual([]);
    token.value = 'org';
    await a.poll();
    token.value = null;
    await a.poll();
    // A second poll without a token shows that the null is sent once, not on every poll.
    await a.poll();
    expect(sent).toEqual([attendanceOf(SUNDAY), null]);
    expect(asked).toEqual(['org']);
  });

  it('lets the answer that arrives last win when polls overlap', async () => {
    let slow!: (a: Answer) => void;
    const { a, sent } = poller([new Promise<Answer>((r) => (slow = r)), { ...SUNDAY, count: 40 }]);
    const first = a.poll();
    // This poll finishes while the first still waits, so 40 goes out before 30.
    await a.poll();
    slow({ ...SUNDAY, count: 30 });
    await first;
    expect(sent.map((r) => r?.count)).toEqual([40, 30]);
  });

  it('drops an answer that arrives after the device signed out', async () => {
    let late!: (a: Answer) => void;
    const { a, sent, token } = poller([new Promise<Answer>((r) => (late = r))]);
    const pending = a.poll();
    // The token goes after the request was made, so checking it only before the fetch would let
    // this answer through.
    token.value = null;
    late(SUNDAY);
    await pending;
    expect(sent).toEqual([]);
  });
});
