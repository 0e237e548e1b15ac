/*
 * Pins how PendingEdits covers the gap between sending an edit and seeing it return in a push.
 * note records the fields sent for a block, ack drops those a push brings back with the same
 * value, and apply lays what remains over the state to be drawn. Most tests ack one push and then
 * apply another with a different value, which shows whether the edit is still held.
 */
import { describe, expect, it } from 'vitest';
import { PendingEdits } from '../../renderer/console/screens/pending.ts';

const pushed = (dur: number, label = 'Starting in') => ({ countdown: { mode: 'dur', dur, label }, welcome: { headline: '' } });

describe('edits not yet pushed back', () => {
  it('draws the value sent over an older push, until a push carries it', () => {
    const p = new PendingEdits();
    p.note('countdown', { dur: 90 });
    expect(p.apply(pushed(300))!.countdown).toEqual({ mode: 'dur', dur: 90, label: 'Starting in' });
    // 60 is not the 90 that was sent, so this push confirms nothing and the edit stays.
    p.ack(pushed(60));
    expect(p.apply(pushed(60))!.countdown.dur).toBe(90);
    p.ack(pushed(90));
    // From here the push is the truth, also when another window changes the field afterwards.
    expect(p.apply(pushed(45))!.countdown.dur).toBe(45);
  });

  it('keeps the newest of several values sent for one field, and each field apart', () => {
    const p = new PendingEdits();
    p.note('countdown', { dur: 60 });
    // Replaces the 60 still waiting, so the push of 60 that follows is an echo of an older value
    // and must not clear the field.
    p.note('countdown', { dur: 63, label: 'Soon' });
    p.ack(pushed(60));
    expect(p.apply(pushed(60))!.countdown).toMatchObject({ dur: 63, label: 'Soon' });
    // Confirms dur alone; label still waits, so "Soon" is drawn over the pushed "Starting in".
    p.ack(pushed(63));
    expect(p.apply(pushed(63, 'Starting in'))!.countdown).toMatchObject({ dur: 63, label: 'Soon' });
    p.ack(pushed(63, 'Soon'));
    expect(p.apply(pushed(63, 'Later'))!.countdown.label).toBe('Later');
  });

  it('lays over a push only the fields sent: a push from elsewhere wins for every other field', () => {
    const p = new PendingEdits();
    p.note('countdown', { mode: 'time' });
    const fromElsewhere = { countdown: { mode: 'dur', dur: 300, label: 'Doors open in' }, welcome: { headline: 'Loaded' } };
    p.ack(fromElsewhere);
    expect(p.apply(fromElsewhere)).toEqual({
      countdown: { mode: 'time', dur: 300, label: 'Doors open in' },
      welcome: { headline: 'Loaded' },
    });
  });

  it('forgets values sent to a block the pushed state does not have, since none will come back', () => {
    const p = new PendingEdits();
    p.note('welcome', { headline: 'Hi' });
    // Having no state at all does not count as a missing block: the edit is kept until a real
    // state arrives without welcome.
    p.ack(null);
    expect(p.apply(null)).toEqual({ welcome: { headline: 'Hi' } });
    p.ack({ countdown: { dur: 300 } });
    expect(p.apply({ countdown: { dur: 300 } })).toEqual({ countdown: { dur: 300 } });
    expect(p.apply({ welcome: { headline: 'Later' } })!.welcome.headline).toBe('Later');
  });

  it('compares records and lists by value', () => {
    const p = new PendingEdits();
    const art = { id: 'm1', url: 'corvane-media://f/m1.png', kind: 'image' };
    p.note('welcome', { bg: 'art', art });
    // The spread makes a different object with equal contents; comparing by identity would keep
    // the edit and draw m1 below.
    p.ack({ welcome: { bg: 'art', art: { ...art } } });
    expect(p.apply({ welcome: { bg: 'corvane', art: null } })!.welcome).toEqual({ bg: 'corvane', art: null });
  });

  it('draws from the sent values alone when no state has arrived, and nothing when none were sent', () => {
    const p = new PendingEdits();
    expect(p.apply(undefined)).toBeNull();
    p.note('welcome', { headline: 'Hi' });
    expect(p.apply(null)).toEqual({ welcome: { headline: 'Hi' } });
  });

  it('does not change the pushed record it draws from', () => {
    const p = new PendingEdits();
    const state = pushed(300);
    p.note('countdown', { dur: 5 });
    p.apply(state);
    expect(state.countdown.dur).toBe(300);
  });
});
