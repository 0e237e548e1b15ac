/*
 * Checks the texts around saved services: the detail line and order of the list, the preview in
 * the save dialog, the UTC date and the tags. Most tests call pure functions, while the last one
 * saves through a real `ServicesStore` in a temporary folder and reads the entry back, to show
 * that the stored form suits the display functions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { detailLine, newestFirst, previewTarget, tagsOf, todayUtc, type ServiceSummary } from '../../renderer/console/presets/detail.ts';
import { ShowEngine } from '../../src/show/engine.ts';
import { ServicesStore } from '../../src/store/services.ts';

const summary = (more: Partial<ServiceSummary>): ServiceSummary => ({ i: 0, name: 'Sunday', cues: 6, ...more });

describe('saved-service detail line', () => {
  // Blank fields are skipped together with their separator, but the cue count is shown even at 0.
  it.each([
    [
      'everything',
      { service: 'Evening', date: '2026-03-01', series: 'Faith Over Fear', campus: 'Main' },
      'Evening · 2026-03-01 · “Faith Over Fear” · Main · 6 cues',
    ],
    ['only a date', { date: '2026-03-01', service: '', series: '', campus: '' }, '2026-03-01 · 6 cues'],
    ['nothing but cues', {}, '6 cues'],
    ['no cues', { cues: 0, campus: 'East' }, 'East · 0 cues'],
  ])('with %s', (_, more, want) => {
    expect(detailLine(summary(more))).toBe(want);
  });

  it('lists newest first and keeps the stored positions', () => {
    const list = [summary({ i: 0, name: 'a' }), summary({ i: 1, name: 'b' }), summary({ i: 2, name: 'c' })];
    // The order is simply the stored list reversed, and no date is consulted. `i` keeps the stored
    // position, so it must not be replaced by the row's place on screen.
    expect(newestFirst(list).map((s) => [s.i, s.name])).toEqual([
      [2, 'c'],
      [1, 'b'],
      [0, 'a'],
    ]);
    expect(newestFirst(null)).toEqual([]);
  });
});

describe('save dialog preview', () => {
  // A name of spaces alone falls back to "Service", while a blank type or date is left out along
  // with its separator.
  it.each([
    ['Sunday Service', '1st Service', '2026-03-01', 'Sunday Service  ·  1st Service  ·  2026-03-01'],
    ['   ', '1st Service', '2026-03-01', 'Service  ·  1st Service  ·  2026-03-01'],
    ['  Easter  ', '', '', 'Easter'],
  ])('previews %j, %j, %j', (name, type, date, want) => {
    expect(previewTarget(name, type, date)).toBe(want);
  });

  it('dates in UTC, not the local day', () => {
    // 23:30 at eight hours behind UTC is 07:30 on the next UTC day.
    expect(todayUtc(new Date('2026-03-01T23:30:00-08:00'))).toBe('2026-03-02');
  });
});

describe('tags typed into the dialog', () => {
  let dir = '';
  // Runs even when an assertion fails, so the temporary folder does not stay behind.
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are stored and listed as their non-empty trimmed pieces, shown as chips', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-presets-'));
    // The call to `save` names no cues; the 6 counted below come from the new engine's show.
    const store = new ServicesStore(dir, new ShowEngine());
    store.save({ name: 'Youth night', tags: ' worship, , youth ,', date: '2026-03-01' });
    const [saved] = newestFirst(store.list());
    expect(tagsOf(saved)).toEqual(['worship', 'youth']);
    expect(detailLine(saved)).toBe('2026-03-01 · 6 cues');
  });
});
