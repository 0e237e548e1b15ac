/*
 * Drives the content layer through a recording view on a faked clock, then checks what ended up
 * drawn and how many timers are left. Screen content, mode and attendance arrive through separate
 * setters, so the layer has to remember each until a mode needs it. Entering a screen mode builds
 * its background, draws its lines and starts a timer if the screen rotates or counts. Pushing
 * equal content again must leave the running rotation, count and artwork alone, while a relevant
 * change starts them over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentLayer, type ContentView } from '../../renderer/output/content-layer.ts';
import type { Background, Line } from '../../renderer/output/content-rules.ts';

/** Records what the layer draws: the last lines, each background build, the pill. */
class FakeView implements ContentView {
  /**
   * Only background() moves this to shown, so a test for that value also proves that a background
   * was built.
   */
  state: 'hidden' | 'black' | 'shown' = 'hidden';
  backgrounds: Background[] = [];
  shown: Line[] = [];
  pillCount: number | null = null;
  /**
   * Clears text and pill but leaves backgrounds alone, so that list counts the builds over a whole
   * test, including those before a hide or a black.
   */
  hide() {
    this.state = 'hidden';
    this.shown = [];
    this.pillCount = null;
  }
  black() {
    this.state = 'black';
    this.shown = [];
    this.pillCount = null;
  }
  background(bg: Background) {
    this.state = 'shown';
    this.backgrounds.push(bg);
  }
  /**
   * Replaces the whole set, so an empty array means a screen without text.
   */
  lines(lines: Line[]) {
    this.shown = lines;
  }
  pill(count: number | null) {
    this.pillCount = count;
  }
  get texts() {
    return this.shown.map((l) => l.text);
  }
  /**
   * Looks the line up by kind because a label may stand before it. It is undefined once a zero
   * text has taken the place of the count.
   */
  get count() {
    return this.shown.find((l) => l.kind === 'count')?.text;
  }
}

/**
 * A patch replaces single fields of its block, and a given items array replaces the default one
 * outright. The default announcement is one blank item, which draws no text. Each call builds new
 * objects, so two calls with the same patch are equal but not identical.
 */
const screens = (patch: { announce?: object; welcome?: object; countdown?: object } = {}) => ({
  announce: { items: [{ headline: '', detail: '' }], rotateSec: 8, bg: 'corvane', art: null, overlay: true, ...patch.announce },
  welcome: { headline: '', sub: '', bg: 'corvane', art: null, overlay: true, ...patch.welcome },
  countdown: {
    mode: 'dur',
    dur: 300,
    target: '',
    label: 'Starting in',
    zero: '',
    bg: 'corvane',
    art: null,
    overlay: true,
    ...patch.countdown,
  },
});

const items = (...headlines: string[]) => headlines.map((headline) => ({ headline, detail: '' }));

let view: FakeView;
let layer: ContentLayer;

// The fake clock goes in before the layer exists, so none of its timers can be real ones. Time
// starts at 9:00 local, which the clock-target test depends on.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 12, 9, 0, 0));
  view = new FakeView();
  layer = new ContentLayer(view);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('modes', () => {
  it('starts hidden in follow and hides again on follow or an unknown mode', () => {
    expect(view.state).toBe('hidden');
    layer.setScreenContent(screens({ welcome: { headline: 'Hi' } }));
    layer.setMode('welcome');
    expect(view.state).toBe('shown');
    layer.setMode('follow');
    expect(view.state).toBe('hidden');
    // Each rejected mode is tried from a shown screen, since hiding an already hidden layer would
    // prove nothing.
    layer.setMode('welcome');
    layer.setMode('');
    expect(view.state).toBe('hidden');
    layer.setMode('welcome');
    layer.setMode('banner');
    expect(view.state).toBe('hidden');
  });

  it('off shows black, stops every timer and rebuilds the background when a screen comes back', () => {
    layer.setScreenContent(screens({ announce: { items: items('A', 'B') }, countdown: { dur: 90 } }));
    layer.setMode('countdown');
    layer.setMode('off');
    expect(view.state).toBe('black');
    expect(vi.getTimerCount()).toBe(0);
    layer.setMode('countdown');
    // One build per entry into the countdown. Black took the first background off the screen, so
    // coming back has to build it again although the content is the same.
    expect(view.backgrounds).toHaveLength(2);
  });

  it('shows its built-in background and no text when no screen content has arrived', () => {
    layer.setMode('announce');
    // These are the values used without any content: no artwork and overlay on. Text stays empty
    // because there are no items, not because overlay is off.
    expect(view.backgrounds).toEqual([{ mode: 'announce', art: null, overlay: true }]);
    expect(view.shown).toEqual([]);
  });
});

describe('attendance pill', () => {
  // A count of zero and a missing record both give no pill, and off and follow suppress it
  // whatever the count. The record is set before the mode, so the layer must keep it until a
  // screen comes up.
  it.each([
    ['announce', { count: 42, name: 'Sunday', occId: 'o1' }, 42],
    ['welcome', { count: 7 }, 7],
    ['countdown', { count: 3 }, 3],
    ['welcome', { count: 0 }, null],
    ['welcome', null, null],
    ['off', { count: 42 }, null],
    ['follow', { count: 42 }, null],
  ])('in %s with %j shows %s', (mode, record, count) => {
    layer.setScreenContent(screens());
    layer.setAttendance(record);
    layer.setMode(mode);
    expect(view.pillCount).toBe(count);
  });
});

describe('announcements', () => {
  it('rotates every max(3, rotateSec) seconds and wraps to the first', () => {
    // The interval of 1 s is raised to 3 s: A still stands at 2999 ms, B comes at 3000 ms, and
    // another 6000 ms are two steps, to C and back to A.
    layer.setScreenContent(screens({ announce: { items: items('A', 'B', 'C'), rotateSec: 1 } }));
    layer.setMode('announce');
    expect(view.texts).toEqual(['A']);
    vi.advanceTimersByTime(2999);
    expect(view.texts).toEqual(['A']);
    vi.advanceTimersByTime(1);
    expect(view.texts).toEqual(['B']);
    vi.advanceTimersByTime(6000);
    expect(view.texts).toEqual(['A']);
  });

  it('never rotates a single non-blank item', () => {
    // Blank items are dropped before the layer decides whether to rotate, so one item is left and
    // no timer is set.
    layer.setScreenContent(screens({ announce: { items: [...items('Only'), { headline: ' ', detail: '' }] } }));
    layer.setMode('announce');
    expect(vi.getTimerCount()).toBe(0);
    expect(view.texts).toEqual(['Only']);
  });

  it('shows only the background for a list of blank items', () => {
    layer.setScreenContent(screens({ announce: { items: [{ headline: ' ', detail: '\n' }] } }));
    layer.setMode('announce');
    expect(view.backgrounds).toHaveLength(1);
    expect(view.shown).toEqual([]);
  });

  it('draws nothing over artwork with overlay off and does not rotate', () => {
    layer.setScreenContent(
      screens({
        announce: { items: items('A', 'B'), overlay: false, bg: 'art', art: { id: 'm', url: 'corvane-media://f/a.mp4', kind: 'video' } },
      }),
    );
    layer.setMode('announce');
    expect(view.shown).toEqual([]);
    // The view gets just the kind and a /media/ address; the id is dropped and the stored address
    // converted on the way.
    expect(view.backgrounds).toEqual([{ mode: 'announce', art: { kind: 'video', url: '/media/a.mp4' }, overlay: false }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is not restarted, nor its artwork rebuilt, by an unrelated state push', () => {
    const content = screens({
      announce: { items: items('A', 'B'), bg: 'art', art: { id: 'm', url: 'corvane-media://f/a.mp4', kind: 'video' } },
    });
    layer.setScreenContent(content);
    layer.setMode('announce');
    vi.advanceTimersByTime(8000);
    expect(view.texts).toEqual(['B']);
    // A new live cue arrives as a whole new state with an equal screen content.
    layer.setScreenContent(structuredClone(content));
    layer.setAttendance({ count: 12 });
    // The clone is equal in value but a different object, so the layer must compare contents, not
    // references. A restart would show A here; instead the running interval goes on and reaches A
    // after another 8000 ms.
    expect(view.texts).toEqual(['B']);
    expect(view.backgrounds).toHaveLength(1);
    vi.advanceTimersByTime(8000);
    expect(view.texts).toEqual(['A']);
  });

  it('starts again at the first item when the items change', () => {
    layer.setScreenContent(screens({ announce: { items: items('A', 'B') } }));
    layer.setMode('announce');
    vi.advanceTimersByTime(8000);
    // The old interval has to be cleared before the new one starts. If it were left running, two
    // timers would be counted below and the items would advance twice as often.
    layer.setScreenContent(screens({ announce: { items: items('A', 'B', 'C') } }));
    expect(view.texts).toEqual(['A']);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('countdown', () => {
  it('counts 90 seconds down from 1:30, shows the zero text and stays there', () => {
    layer.setScreenContent(screens({ countdown: { dur: 90, zero: 'We are starting' } }));
    layer.setMode('countdown');
    expect(view.texts).toEqual(['Starting in', '1:30']);
    vi.advanceTimersByTime(1000);
    expect(view.count).toBe('1:29');
    // 1 s and 84 s have now passed, which leaves 90 - 85 = 5 s.
    vi.advanceTimersByTime(84_000);
    expect(view.count).toBe('0:05');
    vi.advanceTimersByTime(5000);
    expect(view.texts).toEqual(['We are starting']);
    expect(vi.getTimerCount()).toBe(0);
    // A finished count must remember that it ran: the same block arriving again may not start
    // another 90 seconds.
    layer.setScreenContent(screens({ countdown: { dur: 90, zero: 'We are starting' } }));
    vi.advanceTimersByTime(5000);
    expect(view.texts).toEqual(['We are starting']);
  });

  it('shows the label and 0:00 at zero without a zero text', () => {
    layer.setScreenContent(screens({ countdown: { dur: 2 } }));
    layer.setMode('countdown');
    vi.advanceTimersByTime(2000);
    expect(view.texts).toEqual(['Starting in', '0:00']);
  });

  it('keeps counting with overlay off and stops at zero', () => {
    layer.setScreenContent(screens({ countdown: { dur: 3, overlay: false } }));
    layer.setMode('countdown');
    expect(view.shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts for a new duration', () => {
    layer.setScreenContent(screens({ countdown: { dur: 90 } }));
    layer.setMode('countdown');
    vi.advanceTimersByTime(10_000);
    // The change comes 10 s into the old count, and the new one begins at its full 60 s with
    // nothing deducted.
    layer.setScreenContent(screens({ countdown: { dur: 60 } }));
    expect(view.count).toBe('1:00');
  });

  it('counts to a clock time', () => {
    layer.setScreenContent(screens({ countdown: { mode: 'time', target: '9:30 am' } }));
    layer.setMode('countdown');
    // From 9:00:00 to 9:30:00 are 1800 s, drawn as minutes and seconds.
    expect(view.count).toBe('30:00');
  });

  it('shows zero at once for a target that does not read', () => {
    layer.setScreenContent(screens({ countdown: { mode: 'time', target: 'half past', zero: 'Now' } }));
    layer.setMode('countdown');
    expect(view.texts).toEqual(['Now']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to the end of an earlier duration count when a time count has no target', () => {
    layer.setScreenContent(screens({ countdown: { dur: 120 } }));
    layer.setMode('countdown');
    vi.advanceTimersByTime(20_000);
    // An empty target differs from an unreadable one: it keeps the end time set by the duration
    // count 20 s earlier, so 120 - 20 = 100 s are left, drawn as 1:40.
    layer.setScreenContent(screens({ countdown: { mode: 'time', target: '' } }));
    expect(view.count).toBe('1:40');
  });

  it('stops ticking when the window switches to announcements', () => {
    layer.setScreenContent(screens({ announce: { items: items('Potluck') }, countdown: { dur: 90 } }));
    layer.setMode('countdown');
    layer.setMode('announce');
    expect(view.texts).toEqual(['Potluck']);
    // Five seconds give a leftover countdown tick the chance to overwrite the announcement. A
    // single item needs no rotation, so not one timer should remain.
    vi.advanceTimersByTime(5000);
    expect(view.texts).toEqual(['Potluck']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts over when the window comes back to the countdown', () => {
    layer.setScreenContent(screens({ countdown: { dur: 90 } }));
    layer.setMode('countdown');
    vi.advanceTimersByTime(30_000);
    layer.setMode('welcome');
    expect(vi.getTimerCount()).toBe(0);
    layer.setMode('countdown');
    // Leaving the mode gives up the count, so the 30 s already run are not deducted on return.
    expect(view.count).toBe('1:30');
  });
});
