/**
 * The widgets a board can hold, in palette order. Headers are worked out here from the show state
 * so that they can be checked without a page.
 */
import type { ShowState } from '../../../src/show/types.ts';

export interface WidgetDef {
  readonly id: string;
  /** Title in the palette. */
  readonly title: string;
  readonly size: { readonly w: number; readonly h: number };
  /** Many instances may stand on the board; otherwise one. */
  readonly many: boolean;
  /** Settings a new instance starts with. */
  readonly cfg?: () => Record<string, unknown>;
  /** The glyph before the header label (a glyph id of the frame's set), for widgets that have one. */
  readonly icon?: string;
  /** Header label and, where the widget shows one, the name beside it. */
  readonly header: (state: ShowState | null, cfg: Record<string, unknown>) => { label: string; detail?: string; off?: boolean };
}

const cueName = (state: ShowState | null, i: number | undefined): string => {
  const cue = state && typeof i === 'number' ? state.cues?.[i] : undefined;
  return typeof cue?.name === 'string' ? cue.name : '';
};

export const TIMER_DEFAULTS = { label: 'Worship Timer', minutes: 20 } as const;

export const WIDGETS: readonly WidgetDef[] = [
  {
    id: 'onair',
    title: 'On Air',
    size: { w: 6, h: 4 },
    many: false,
    // During blackout nothing of the live cue is on the walls, and the header says so in both parts.
    header: (s) =>
      s?.blackout ? { label: 'OFF AIR', detail: 'Blackout', off: true } : { label: 'ON AIR', detail: cueName(s, s?.live), off: false },
  },
  {
    id: 'standby',
    title: 'Standby',
    size: { w: 6, h: 4 },
    many: false,
    header: (s) => ({ label: 'STANDBY · PREVIEW', detail: cueName(s, s?.preview) }),
  },
  { id: 'upnext', title: 'Up Next', size: { w: 8, h: 2 }, many: false, header: () => ({ label: 'Up Next' }) },
  { id: 'flow', title: 'Service Flow', size: { w: 4, h: 4 }, many: false, header: () => ({ label: 'Service Flow' }) },
  { id: 'atmo', title: 'Atmosphere', size: { w: 8, h: 2 }, many: false, header: () => ({ label: 'Atmosphere' }) },
  { id: 'clock', title: 'Service Clock', size: { w: 4, h: 2 }, many: false, header: () => ({ label: 'Clock' }) },
  {
    id: 'timer',
    title: 'Countdown Timer',
    size: { w: 4, h: 3 },
    many: true,
    cfg: () => ({ ...TIMER_DEFAULTS }),
    header: (_s, cfg) => ({ label: typeof cfg.label === 'string' && cfg.label !== '' ? cfg.label : 'Timer' }),
  },
  { id: 'scripture', title: 'Scripture', icon: 'scripture', size: { w: 4, h: 5 }, many: true, header: () => ({ label: 'Scripture' }) },
  { id: 'lyric', title: 'Lyrics', icon: 'lyric', size: { w: 4, h: 5 }, many: true, header: () => ({ label: 'Lyrics' }) },
];

export function widgetDef(id: string): WidgetDef | undefined {
  return WIDGETS.find((w) => w.id === id);
}

/** Default sizes by widget id; a widget without one gets 6 × 2. */
export const DEFAULT_SIZE: Readonly<Record<string, { w: number; h: number }>> = Object.freeze(
  Object.fromEntries(WIDGETS.map((w) => [w.id, w.size])),
);

export function defaultSize(id: string): { w: number; h: number } {
  return DEFAULT_SIZE[id] ?? { w: 6, h: 2 };
}
