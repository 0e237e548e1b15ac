/*
 * Checks how the board's tile list is loaded, saved and extended. A stored text is parsed and
 * either accepted as a whole, with its cells clamped to the grid, or replaced by a fresh copy of
 * the default layout. New tiles get a free key, their widget's default size and a place below the
 * rest. Storage is passed in as an object, so the tests use an in-memory one or one that throws.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptLayout,
  addable,
  bottomRow,
  DEFAULT_LAYOUT,
  defaultLayout,
  instanceKey,
  LAYOUT_KEY,
  loadLayout,
  newEntry,
  saveLayout,
  type LayoutEntry,
  type KeyValueStore,
} from '../../renderer/console/board/layout.ts';
import { defaultSize, WIDGETS } from '../../renderer/console/board/widget-table.ts';

/**
 * Without an argument the map is empty and `getItem` answers null, as browser storage does for a
 * missing key. `data` is exposed beside the interface.
 */
const memory = (stored?: string): KeyValueStore & { data: Map<string, string> } => {
  const data = new Map<string, string>(stored === undefined ? [] : [[LAYOUT_KEY, stored]]);
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      data.set(k, v);
    },
  };
};

/**
 * These defaults equal the ones the loader fills in for missing geometry and settings, and a test
 * below relies on that match.
 */
const entry = (key: string, id: string, more: Partial<LayoutEntry> = {}): LayoutEntry => ({
  key,
  id,
  x: 1,
  y: 1,
  w: 4,
  h: 3,
  cfg: {},
  ...more,
});

describe('default layout', () => {
  it('stands standby and on air side by side above the flow, up next and the atmosphere', () => {
    expect(DEFAULT_LAYOUT.map(({ id, x, y, w, h }) => [id, x, y, w, h])).toEqual([
      ['standby', 1, 1, 6, 4],
      ['onair', 7, 1, 6, 4],
      ['flow', 1, 5, 4, 4],
      ['upnext', 5, 5, 8, 2],
      ['atmo', 5, 7, 8, 2],
    ]);
    expect(DEFAULT_LAYOUT.every((e) => e.key === e.id && Object.keys(e.cfg).length === 0)).toBe(true);
  });

  it('hands out copies, so editing one never changes the default', () => {
    // Both a cell and the nested `cfg` are changed, because a shallow copy would protect the first
    // but still share the second.
    const a = defaultLayout();
    a[0].x = 9;
    a[0].cfg.label = 'x';
    expect(DEFAULT_LAYOUT[0]).toMatchObject({ x: 1, cfg: {} });
  });
});

describe('stored layout acceptance', () => {
  // Acceptance is all or nothing: a single unknown id, empty key, repeated key or stray number
  // discards the good entries too. Keys must be unique since they tell two tiles of the same
  // widget apart.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{not json'],
    ['an empty list', '[]'],
    ['a record instead of a list', '{"key":"onair","id":"onair"}'],
    ['one unknown widget id among good ones', JSON.stringify([entry('onair', 'onair'), entry('weather', 'weather')])],
    ['an entry without a key', JSON.stringify([{ id: 'onair', x: 1, y: 1, w: 6, h: 4 }])],
    ['an empty key', JSON.stringify([entry('', 'onair')])],
    ['an element that is not an object', JSON.stringify([entry('onair', 'onair'), 7])],
    ['two tiles with one key', JSON.stringify([entry('timer-1', 'timer'), entry('timer-1', 'timer')])],
  ])('gives the default layout for %s', (_, stored) => {
    expect(loadLayout(memory(stored))).toEqual(defaultLayout());
  });

  it('places an entry without geometry at column 1, row 1, 4 by 3, with no settings', () => {
    expect(loadLayout(memory(JSON.stringify([{ key: 'clock', id: 'clock' }])))).toEqual([entry('clock', 'clock')]);
  });

  it('keeps a good layout in its stored order, settings included', () => {
    // The rows run 12, 9, 1, so any sorting by position during loading would show up here.
    const stored = [
      entry('scripture-1', 'scripture', { y: 12 }),
      entry('timer-2', 'timer', { x: 5, y: 9, w: 4, h: 3, cfg: { label: 'Sermon', minutes: 35 } }),
      entry('onair', 'onair', { x: 7, w: 6, h: 4 }),
    ];
    expect(loadLayout(memory(JSON.stringify(stored)))).toEqual(stored);
  });

  it('keeps stored cells on the grid', () => {
    // Position is clamped before size. Column 40 becomes 12, which leaves room for a width of 1
    // however large the stored one was; row −3 becomes 1 and height 90 becomes 16. Settings that
    // are not an object become an empty one.
    expect(acceptLayout([{ key: 'flow', id: 'flow', x: 40, y: -3, w: 30, h: 90, cfg: 'none' }])).toEqual([
      { key: 'flow', id: 'flow', x: 12, y: 1, w: 1, h: 16, cfg: {} },
    ]);
  });

  it('survives storage that refuses to be read or written', () => {
    // Browser storage can throw on reading and on writing, for example when it is blocked or full.
    // Loading then falls back to the default, and saving gives up silently so the board keeps
    // working.
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(loadLayout(broken)).toEqual(defaultLayout());
    expect(() => saveLayout(broken, defaultLayout())).not.toThrow();
  });

  it('reads back what it saved', () => {
    const store = memory();
    const layout = [...defaultLayout(), entry('timer-1', 'timer', { y: 9, cfg: { label: 'Worship Timer', minutes: 20 } })];
    saveLayout(store, layout);
    expect(loadLayout(store)).toEqual(layout);
  });
});

describe('adding widgets', () => {
  it('reuses the smallest free instance number', () => {
    let layout: LayoutEntry[] = defaultLayout();
    // Each call sees the tiles added before it, since `layout` is reassigned. Once timer-1 is
    // removed, timer-2 still holds its number, so the next keys are 1 and then 3.
    const add = () => {
      const e = newEntry(layout, 'timer')!;
      layout = [...layout, e];
      return e.key;
    };
    expect([add(), add()]).toEqual(['timer-1', 'timer-2']);
    layout = layout.filter((e) => e.key !== 'timer-1');
    expect(add()).toBe('timer-1');
    expect(add()).toBe('timer-3');
  });

  it('keys one-instance widgets by their id and refuses a second one', () => {
    expect(instanceKey([], 'clock')).toBe('clock');
    // `newEntry` returns null both for a second copy of a one-instance widget and for an id the
    // table does not know, so callers must check before adding.
    expect(newEntry([entry('clock', 'clock')], 'clock')).toBeNull();
    expect(newEntry([], 'weather')).toBeNull();
  });

  it('starts a new tile at column 1 below everything, at its default size and settings', () => {
    const layout = defaultLayout();
    // The lowest default tiles start at rows 5 and 7 with heights 4 and 2, so both end before row
    // 9, the first free one. An empty board starts at row 1.
    expect(bottomRow(layout)).toBe(9);
    expect(bottomRow([])).toBe(1);
    expect(newEntry(layout, 'timer')).toEqual({
      key: 'timer-1',
      id: 'timer',
      x: 1,
      y: 9,
      w: 4,
      h: 3,
      cfg: { label: 'Worship Timer', minutes: 20 },
    });
    expect(newEntry([], 'clock')).toEqual({ key: 'clock', id: 'clock', x: 1, y: 1, w: 4, h: 2, cfg: {} });
  });

  it('offers every one-instance widget not on the board, and always the timer and the browsers', () => {
    // The order follows the widget table, not the board. Widgets that allow several instances stay
    // on offer even when one is already placed, as the full board below shows.
    expect(addable(defaultLayout())).toEqual(['clock', 'timer', 'scripture', 'lyric']);
    expect(addable([])).toEqual(WIDGETS.map((w) => w.id));
    const full = [
      ...defaultLayout(),
      entry('clock', 'clock'),
      entry('timer-1', 'timer'),
      entry('scripture-1', 'scripture'),
      entry('lyric-1', 'lyric'),
    ];
    expect(addable(full)).toEqual(['timer', 'scripture', 'lyric']);
  });

  it('sizes a widget without a default size 6 by 2', () => {
    expect(defaultSize('onair')).toEqual({ w: 6, h: 4 });
    expect(defaultSize('timer')).toEqual({ w: 4, h: 3 });
    // Unlike `newEntry`, this does not reject an unknown id; it answers with the general size.
    expect(defaultSize('something-new')).toEqual({ w: 6, h: 2 });
  });
});
