/**
 * The console's views: sidebar placement, top-bar texts and how each view's content is built.
 * Everything the frame knows about a view comes from this one table.
 */
import type { ShowState } from '../../../src/show/types.ts';

/**
 * always: present from start-up; once: built on the first visit, then kept running while hidden;
 * every: rebuilt on every visit and dropped when another view is shown.
 */
export type Build = 'always' | 'once' | 'every';

export interface ViewDef {
  readonly id: string;
  /** Sidebar section and label; a view without them has no sidebar entry. */
  readonly section?: string;
  readonly label?: string;
  readonly title: string;
  /** Null for the live view, whose subtitle follows the show state. */
  readonly subtitle: string | null;
  readonly build: Build;
}

export const VIEWS = [
  { id: 'live', section: 'Run', label: 'Live', title: 'Live', subtitle: null, build: 'always' },
  { id: 'library', section: 'Run', label: 'Library', title: 'Library', subtitle: 'Scripture · songs · media', build: 'every' },
  { id: 'presets', section: 'Run', label: 'Presets', title: 'Presets', subtitle: 'Saved services', build: 'every' },
  {
    id: 'designer',
    section: 'Design',
    label: 'Slide Designer',
    title: 'Slide Designer',
    subtitle: 'Position text over the scene',
    build: 'once',
  },
  {
    id: 'lyric',
    section: 'Design',
    label: 'Lyric Editor',
    title: 'Lyric Editor',
    subtitle: 'Paste a song · auto-split slides',
    build: 'once',
  },
  { id: 'lower', section: 'Design', label: 'Lower-Third', title: 'Lower-Third', subtitle: 'Keyable over camera', build: 'once' },
  {
    id: 'mediastudio',
    section: 'Design',
    label: 'Media Studio',
    title: 'Media Studio',
    subtitle: 'Import & organise backgrounds',
    build: 'every',
  },
  { id: 'cameras', section: 'Show', label: 'Cameras', title: 'Cameras', subtitle: 'Switch camera angles', build: 'once' },
  { id: 'screens', section: 'Show', label: 'Screens', title: 'Screens', subtitle: 'Every surface, one engine', build: 'once' },
  {
    id: 'atmosphere',
    section: 'Atmosphere',
    label: 'Atmosphere',
    title: 'Atmosphere',
    subtitle: 'Light the room, cue by cue',
    build: 'once',
  },
  { id: 'lighting', section: 'Atmosphere', label: 'Light Desk', title: 'Light Desk', subtitle: 'Fixtures, chases & patch', build: 'once' },
  { id: 'sync', section: 'Scale', label: 'Campus Sync', title: 'Campus Sync', subtitle: 'One scene, every site', build: 'once' },
  { id: 'setup', section: 'System', label: 'Setup', title: 'Setup', subtitle: 'Hardware & connections', build: 'every' },
  { id: 'outputs', title: 'Outputs', subtitle: 'Route every screen', build: 'once' },
] as const satisfies readonly ViewDef[];

export type ViewId = (typeof VIEWS)[number]['id'];

export const START_VIEW: ViewId = 'live';

export function viewDef(id: string): ViewDef | undefined {
  return (VIEWS as readonly ViewDef[]).find((v) => v.id === id);
}

/** The sidebar: sections in table order, each with its entries in table order. */
export function sidebarSections(): { name: string; entries: ViewDef[] }[] {
  const sections: { name: string; entries: ViewDef[] }[] = [];
  for (const v of VIEWS as readonly ViewDef[]) {
    if (!v.section) continue;
    let s = sections.find((x) => x.name === v.section);
    if (!s) sections.push((s = { name: v.section, entries: [] }));
    s.entries.push(v);
  }
  return sections;
}

export function liveSubtitle(state: ShowState | null): string {
  if (!state || !state.serviceName) return 'No service loaded';
  return state.serviceSub ? `${state.serviceName} · ${state.serviceSub}` : state.serviceName;
}

/** Top-bar texts; an id outside the table shows itself as the title. */
export function viewHeading(id: string, state: ShowState | null): { title: string; subtitle: string } {
  const v = viewDef(id);
  if (!v) return { title: id, subtitle: '' };
  return { title: v.title, subtitle: v.subtitle ?? liveSubtitle(state) };
}

/** Whether a view's content is mounted, given the current view and the views visited so far. */
export function isMounted(id: string, current: string, visited: ReadonlySet<string>): boolean {
  const v = viewDef(id);
  if (!v) return false;
  if (v.build === 'always') return true;
  if (v.build === 'once') return visited.has(id);
  return id === current;
}

/** The dock and the media bin give way to the camera switcher. */
export function showsDock(current: string): boolean {
  return current !== 'cameras';
}
