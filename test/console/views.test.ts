/*
 * Checks which console views appear in the sidebar, what the top bar says for them, and which stay
 * built as the operator moves around. The views table supplies order and labels, while switchView
 * updates the current view, the visited set and the visit count that isMounted and the rebuilding
 * rely on. Those signals are shared by the tests, so two of them are reset first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isMounted, liveSubtitle, showsDock, sidebarSections, viewHeading, VIEWS } from '../../renderer/console/frame/views.ts';
import { currentView, switchView, visitCount, visitedViews } from '../../renderer/console/frame/navigation.ts';
import type { ShowState } from '../../src/show/types.ts';

const state = (serviceName: string, serviceSub: string) => ({ serviceName, serviceSub }) as ShowState;

describe('sidebar', () => {
  // Outputs is left out here, yet it still has a heading and can be switched to.
  it('lists every view but outputs, by section in table order', () => {
    expect(sidebarSections().map((s) => [s.name, s.entries.map((e) => e.label)])).toEqual([
      ['Run', ['Live', 'Library', 'Presets']],
      ['Design', ['Slide Designer', 'Lyric Editor', 'Lower-Third', 'Media Studio']],
      ['Show', ['Cameras', 'Screens']],
      ['Atmosphere', ['Atmosphere', 'Light Desk']],
      ['Scale', ['Campus Sync']],
      ['System', ['Setup']],
    ]);
  });
});

describe('top-bar heading', () => {
  // The name decides: without it the second line is ignored, and the separator appears only when
  // both are filled.
  it.each([
    ['no state', null, 'No service loaded'],
    ['an empty service name', state('', 'Sunday'), 'No service loaded'],
    ['a name alone', state('Easter Morning', ''), 'Easter Morning'],
    ['a name and its second line', state('Easter Morning', 'Sunday'), 'Easter Morning · Sunday'],
  ])('live subtitle with %s', (_, s, expected) => {
    expect(liveSubtitle(s)).toBe(expected);
    expect(viewHeading('live', s)).toEqual({ title: 'Live', subtitle: expected });
  });

  // An unknown id becomes its own title with an empty subtitle instead of throwing.
  it.each([
    ['library', 'Library', 'Scripture · songs · media'],
    ['lighting', 'Light Desk', 'Fixtures, chases & patch'],
    ['outputs', 'Outputs', 'Route every screen'],
    ['nowhere', 'nowhere', ''],
  ])('%s reads its title and subtitle', (id, title, subtitle) => {
    expect(viewHeading(id, state('Easter Morning', ''))).toEqual({ title, subtitle });
  });
});

describe('view content building', () => {
  beforeEach(() => {
    // The visit count is not reset, so the test that uses it compares with the value it started
    // from.
    currentView.value = 'live';
    visitedViews.value = new Set(['live']);
  });

  // Filters the table, so the ids come out in table order: library precedes designer although it
  // was visited later.
  const mounted = () => VIEWS.filter((v) => isMounted(v.id, currentView.value, visitedViews.value)).map((v) => v.id);

  // Live and designer are kept once visited; library is built for each visit and goes as soon as
  // setup is chosen.
  it('keeps a once view after leaving it, and drops an every-visit view', () => {
    switchView('designer');
    switchView('library');
    expect(mounted()).toEqual(['live', 'library', 'designer']);
    switchView('setup');
    expect(mounted()).toEqual(['live', 'designer', 'setup']);
  });

  it('counts every switch, so choosing an every-visit view again rebuilds it', () => {
    const before = visitCount.value;
    // The second switch leaves the current view unchanged, so the count is what shows that the
    // view was chosen again.
    switchView('presets');
    switchView('presets');
    expect(visitCount.value).toBe(before + 2);
  });

  it('gives outputs its own instance, apart from screens', () => {
    switchView('outputs');
    expect(mounted()).toEqual(['live', 'outputs']);
  });

  it('mounts nothing for an unknown id', () => {
    switchView('nowhere');
    expect(currentView.value).toBe('nowhere');
    expect(mounted()).toEqual(['live']);
  });

  // An unknown id keeps the dock, as live and screens do; cameras is the one here that hides it.
  it.each([
    ['cameras', false],
    ['live', true],
    ['screens', true],
    ['nowhere', true],
  ])('the dock with %s shown: %s', (id, shown) => {
    expect(showsDock(id)).toBe(shown);
  });
});
