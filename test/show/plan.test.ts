/*
 * Checks which changes make a running order count as unsaved, and what starting a new service
 * resets or keeps. A PlanMark reads the engine's state through a getter and compares it with the
 * value it last marked, so the tests load an order, change the engine and then ask unsaved(). The
 * last test takes the same rule through the subsystem's calls, where newService answers with ok
 * and unsaved instead of dropping edited work.
 */
import { describe, expect, it } from 'vitest';
import { ShowEngine } from '../../src/show/engine.ts';
import { PlanMark } from '../../src/show/plan.ts';
import type { Cue } from '../../src/show/types.ts';
import { makeSubsystem } from '../fixtures/subsystem.ts';

const song: Cue = {
  kind: 'song',
  name: 'It Is Well',
  sub: 'Verse 1',
  body: 'When peace like a river',
  cur: 0,
  slides: [
    { label: 'Verse 1', text: 'When peace like a river' },
    { label: 'Chorus', text: 'It is well' },
  ],
};
const reading: Cue = {
  kind: 'scripture',
  name: 'John 3:16',
  sub: 'KJV',
  eye: 'JOHN 3:16',
  body: 'For God so loved',
  book: 42,
  ch: 3,
  vStart: 16,
  cur: 16,
  trans: 'kjv',
};
const graphic: Cue = { kind: 'graphic', name: 'Welcome', sub: 'Pre-service', body: 'Good morning', scene: { palette: ['#112233'] } };

function marked() {
  const engine = new ShowEngine();
  engine.load({ cues: [song, reading, graphic], live: 0 });
  // Built after load(), so the loaded order is what counts as saved. It gets a getter rather than
  // a state, so each unsaved() sees what the engine holds at that moment.
  const plan = new PlanMark(() => engine.get());
  return { engine, plan };
}

describe('unsaved changes of the running order', () => {
  // The flag says whether the change is an edit of the plan. Stepping the reading from verse 16 to
  // 17 rewrites its name, eye and body and still gives false, while a new translation or new words
  // in a graphic cue give true, although all of them go through setCueContent.
  it.each<[string, (e: ShowEngine) => void, boolean]>([
    ['nothing done', () => undefined, false],
    ['a song stepped to its chorus', (e) => e.setCueContent(0, { cur: 1, sub: 'Chorus', body: 'It is well' }), false],
    [
      'a reading stepped a verse on',
      (e) => e.setCueContent(1, { cur: 17, name: 'John 3:17', eye: 'JOHN 3:17', body: 'For God sent not' }),
      false,
    ],
    ['another cue taken, blackout, text off', (e) => (e.take(), e.blackout(), e.toggleBgOnly()), false],
    ['a cue added', (e) => e.addCues([{ kind: 'graphic', name: 'Offering' }], false), true],
    ['a cue removed', (e) => e.removeCue(2), true],
    ['two cues swapped', (e) => e.moveCue(0, 1), true],
    ['a background dropped on a cue', (e) => e.setCueSceneObj(2, { type: 'solid', color: '#000000' }), true],
    ['a reading switched to another translation', (e) => e.setCueContent(1, { trans: 'bbe', sub: 'BBE' }), true],
    ['the words of a graphic cue edited', (e) => e.setCueContent(2, { body: 'Welcome home' }), true],
  ])('%s: unsaved %s', (_, change, want) => {
    const { engine, plan } = marked();
    change(engine);
    expect(plan.unsaved()).toBe(want);
  });

  it('is saved again once marked, and unknown marks count as unsaved', () => {
    const { engine, plan } = marked();
    engine.addCues([{ kind: 'graphic', name: 'Offering' }], false);
    plan.mark();
    expect(plan.unsaved()).toBe(false);
    const kept = plan.value;
    // null stands for an unknown mark and matches no order, so unsaved() answers true until the
    // kept value is adopted again.
    plan.adopt(null);
    expect(plan.unsaved()).toBe(true);
    plan.adopt(kept);
    expect(plan.unsaved()).toBe(false);
  });
});

describe('a new service', () => {
  it('replaces the running order with one empty cue, blacked out, keeping looks and screen content', () => {
    const engine = new ShowEngine();
    engine.setScreenContent('welcome', { headline: 'Welcome home' });
    engine.setLook('lyric', { size: 1.4 });
    engine.setService('Easter', 'Sunday');
    engine.lowerTake();
    engine.newService();
    const s = engine.get();
    expect(s.cues).toHaveLength(1);
    expect(s.cues[0]).toMatchObject({ kind: 'graphic', name: 'New service', body: '' });
    expect(s).toMatchObject({ live: 0, preview: 0, blackout: true, serviceName: '', serviceSub: '' });
    expect(s.lower.on).toBe(false);
    expect(s.screenContent.welcome.headline).toBe('Welcome home');
    expect(s.looks.lyric.size).toBe(1.4);
  });

  it('is refused over unsaved changes until the operator discards them; saved or loaded work goes at once', async () => {
    const { engine, call } = makeSubsystem();
    expect(await call('newService')).toEqual({ ok: true, unsaved: false });
    engine.addCues([song, reading], false);
    expect(await call('newService')).toEqual({ ok: false, unsaved: true });
    // The empty cue left by newService plus the two added: the refused call took nothing away.
    expect(engine.get().cues).toHaveLength(3);
    await call('saveService', { name: 'Sunday' });
    expect(await call('newService')).toEqual({ ok: true, unsaved: false });
    expect(engine.get().cues).toHaveLength(1);

    engine.addCues([graphic], false);
    expect(await call('newService', true)).toEqual({ ok: true, unsaved: false });
    expect(engine.get().cues).toHaveLength(1);

    expect(await call('loadService', 0)).toBe(true);
    // The service was saved as empty cue, song, reading, so index 1 is the song. Stepping it to
    // another slide does not make the loaded service unsaved.
    engine.setCueContent(1, { cur: 1 });
    expect(await call('newService')).toEqual({ ok: true, unsaved: false });
  });
});
