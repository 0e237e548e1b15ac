/*
 * Checks which output windows come back after a restart and how the list of them is stored.
 * reopenPlan compares the stored outputs with the connected displays and splits them into those to
 * open and those that wait. KeptOutputs holds the waiting ones and writes them beside the open
 * ones into one file, so an output is not lost while its display is away. The tests of the store
 * share one temporary folder, and each writes the file afresh.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KeptOutputs, OUTPUTS_FILE, reopenPlan, type KeptOutput } from '../../src/shell/kept-outputs.ts';
import type { Display } from '../../src/shell/window-host.ts';
import { setLogSink } from '../../src/log.ts';

const restoreLog = setLogSink(() => {});
afterAll(() => setLogSink(restoreLog));

const display = (id: number, x: number, width = 1920, height = 1080): Display => ({
  id,
  label: `${width}×${height}`,
  primary: id === 1,
  internal: false,
  bounds: { x, y: 0, width, height },
  scaleFactor: 1,
});
/**
 * The bounds are recorded together with the id, as the id alone can pass to another display.
 */
const kept = (template: KeptOutput['template'], d: Display, content = 'follow'): KeptOutput => ({
  template,
  displayId: d.id,
  bounds: { ...d.bounds },
  content,
});

const ONE = display(1, 0);
const TWO = display(2, 1920);
// After a display is unplugged the next one takes its number: same id, another place.
const THIRD_AS_TWO = display(2, 1920, 1280, 720);

describe('which kept outputs reopen at start', () => {
  // An output reopens only where a display has both its id and its bounds. TWO and THIRD_AS_TWO
  // share id 2 but measure 1920×1080 and 1280×720, so the slide output waits. Outputs do not
  // compete for a display: two kept for the same one both open on it.
  it.each([
    [
      'both displays there: both reopen',
      [kept('slide', TWO), kept('confidence', ONE, 'welcome')],
      [ONE, TWO],
      ['slide@2', 'confidence@1'],
      [],
    ],
    [
      'the wall’s display is gone: it waits, never on another display',
      [kept('slide', TWO), kept('lower', ONE)],
      [ONE],
      ['lower@1'],
      ['slide@2'],
    ],
    ['another display now has its id: it waits', [kept('slide', TWO)], [ONE, THIRD_AS_TWO], [], ['slide@2']],
    ['no displays answer: everything waits', [kept('imag', ONE)], [], [], ['imag@1']],
    ['two outputs on one display both reopen there', [kept('slide', TWO), kept('lower', TWO)], [ONE, TWO], ['slide@2', 'lower@2'], []],
    ['nothing kept', [], [ONE, TWO], [], []],
  ])('%s', (_what, list, displays, opened, missing) => {
    const plan = reopenPlan(list, displays);
    expect(plan.open.map((o) => `${o.output.template}@${o.display.id}`)).toEqual(opened);
    expect(plan.open.every((o) => o.display.id === o.output.displayId)).toBe(true);
    expect(plan.missing.map((o) => `${o.template}@${o.displayId}`)).toEqual(missing);
  });

  it('keeps each reopened output’s content', () => {
    expect(reopenPlan([kept('confidence', ONE, 'countdown')], [ONE]).open[0].output.content).toBe('countdown');
  });
});

describe('the kept outputs file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-outputs-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, OUTPUTS_FILE);

  it('keeps the missing outputs beside the open ones until the operator forgets them', () => {
    const store = new KeptOutputs(dir);
    store.setMissing([kept('slide', TWO)]);
    // save writes the open outputs first and the missing ones after them, so the missing list has
    // to be set before this call.
    store.save([kept('confidence', ONE)]);
    expect(new KeptOutputs(dir).read()).toEqual([kept('confidence', ONE), kept('slide', TWO)]);
    // forgetMissing takes a position in the missing list. With one entry, 0 names it, and 1 lies
    // past the end and gives false.
    expect(store.forgetMissing(1)).toBe(false);
    expect(store.forgetMissing(0)).toBe(true);
    store.save([kept('confidence', ONE)]);
    expect(new KeptOutputs(dir).read()).toEqual([kept('confidence', ONE)]);
  });

  // Entries are judged one by one: the unknown template and the null are dropped while the good
  // entry survives. A file whose name begins with outputs.unreadable- appears in the folder, so
  // the dropped entries are still there after a later save.
  it('leaves out entries it cannot reopen, and keeps the file as it was', () => {
    fs.writeFileSync(
      file,
      JSON.stringify([kept('slide', TWO), { template: 'hologram', displayId: 1, bounds: ONE.bounds, content: 'follow' }, null]),
    );
    expect(new KeptOutputs(dir).read()).toEqual([kept('slide', TWO)]);
    expect(fs.readdirSync(dir).some((f) => f.startsWith('outputs.unreadable-'))).toBe(true);
  });

  it('reads a stage layout where there is one (older files have none) and refuses one it does not know', () => {
    const stage = { ...kept('confidence', ONE), stage: 'words-clock' };
    // Three entries go in and two come back. An unknown stage costs the whole entry, while an
    // absent stage is accepted and not filled in with a default.
    fs.writeFileSync(file, JSON.stringify([kept('confidence', ONE), stage, { ...kept('confidence', TWO), stage: 'sideways' }]));
    expect(new KeptOutputs(dir).read()).toEqual([kept('confidence', ONE), stage]);
  });
});
