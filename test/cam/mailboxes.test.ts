/*
 * Checks the message queues kept per recipient: post adds to one, poll empties it, and sweep
 * removes recipients that have not polled within PARTICIPANT_TTL.
 */
import { describe, expect, it } from 'vitest';
import { MAILBOX_MAX, Mailboxes, PARTICIPANT_TTL } from '../../src/cam/mailboxes.ts';

function clock() {
  let now = 1_000_000;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('Mailboxes', () => {
  it('hands each message out once, oldest first', () => {
    const b = new Mailboxes<number>();
    b.post('host', 1);
    b.post('host', 2);
    b.post('ph_a', 9);
    expect(b.poll('host')).toEqual([1, 2]);
    expect(b.poll('host')).toEqual([]);
    expect(b.poll('ph_a')).toEqual([9]);
  });

  it('keeps only the newest messages of a full mailbox', () => {
    const b = new Mailboxes<number>();
    // The loop posts 0 to MAILBOX_MAX, one more than fits, so 0 is pushed out and 1 becomes the
    // oldest.
    for (let i = 0; i <= MAILBOX_MAX; i++) b.post('host', i);
    const got = b.poll('host');
    expect(got).toHaveLength(MAILBOX_MAX);
    expect(got[0]).toBe(1);
    expect(got.at(-1)).toBe(MAILBOX_MAX);
  });

  it('sweeps recipients that never polled or went silent, and keeps those still polling', () => {
    const c = clock();
    const b = new Mailboxes<string>(c.now);
    b.post('host', 'before the view opened');
    b.poll('ph_live');
    b.poll('ph_gone');
    c.advance(PARTICIPANT_TTL / 2);
    b.poll('ph_live');
    // ph_gone last polled one millisecond more than the limit ago, ph_live only about half of it.
    // host was never polled, and its waiting message does not save it.
    c.advance(PARTICIPANT_TTL / 2 + 1);
    expect(b.sweep().sort()).toEqual(['host', 'ph_gone']);
    b.post('ph_live', 'still here');
    expect(b.poll('ph_live')).toEqual(['still here']);
    expect(b.poll('host')).toEqual([]);
  });
});
