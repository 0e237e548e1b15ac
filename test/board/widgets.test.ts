/*
 * Checks the header text each tile derives from the show state and its own settings, looked up by
 * widget id in the table.
 */
import { describe, expect, it } from 'vitest';
import { widgetDef } from '../../renderer/console/board/widget-table.ts';
import type { ShowState } from '../../src/show/types.ts';

/**
 * `live` and `preview` are positions in `cues`, so by default Welcome is on air and Cornerstone is
 * staged. The cast permits a state with just the fields that headers need.
 */
const state = (more: Partial<ShowState> = {}) =>
  ({
    cues: [
      { kind: 'graphic', name: 'Welcome' },
      { kind: 'song', name: 'Cornerstone' },
    ],
    live: 0,
    preview: 1,
    blackout: false,
    ...more,
  }) as ShowState;
const header = (id: string, s: ShowState | null, cfg: Record<string, unknown> = {}) => widgetDef(id)!.header(s, cfg);

describe('tile headers', () => {
  // Only the on-air header carries `off`, and blackout replaces the cue name there. A null state
  // must give an empty detail and not throw, as tiles may be drawn before the first state arrives.
  it.each([
    ['on air names the live cue', 'onair', state(), {}, { label: 'ON AIR', detail: 'Welcome', off: false }],
    [
      'on air reads OFF AIR and Blackout during blackout',
      'onair',
      state({ blackout: true }),
      {},
      { label: 'OFF AIR', detail: 'Blackout', off: true },
    ],
    ['standby names the staged cue', 'standby', state(), {}, { label: 'STANDBY · PREVIEW', detail: 'Cornerstone' }],
    ['standby before any state', 'standby', null, {}, { label: 'STANDBY · PREVIEW', detail: '' }],
    ['a timer shows its label', 'timer', state(), { label: 'Sermon' }, { label: 'Sermon' }],
    ['a timer without a label', 'timer', state(), { label: '' }, { label: 'Timer' }],
    ['the clock', 'clock', state(), {}, { label: 'Clock' }],
  ])('%s', (_, id, s, cfg, want) => {
    expect(header(id, s, cfg)).toEqual(want);
  });

  it('gives new timers their default name and duration', () => {
    // `cfg` is called as a function, and its result matches the settings a newly added timer tile
    // starts with.
    expect(widgetDef('timer')!.cfg!()).toEqual({ label: 'Worship Timer', minutes: 20 });
  });
});
