/*
 * Checks the footer text that is worked out from two requests, the open outputs and the connected
 * displays. The table feeds outputLineText a stub whose requests can answer or fail. The last test
 * overlaps two runs of outputLineUpdater, where the order of finishing differs from the order of
 * starting.
 */
import { describe, expect, it } from 'vitest';
import { outputLineText, outputLineUpdater } from '../../renderer/console/frame/output-line.ts';

const displays = [
  { id: 1, label: 'Built-in Display', primary: true },
  { id: 7, label: '1920×1080', primary: false },
];
/**
 * An Error passed in makes that request reject; another value, null included, becomes its answer.
 */
const api = (outputs: unknown, list: unknown = displays) => ({
  listOutputs: () => (outputs instanceof Error ? Promise.reject(outputs) : Promise.resolve(outputs)),
  listDisplays: () => (list instanceof Error ? Promise.reject(list) : Promise.resolve(list)),
});

describe('footer output line', () => {
  it.each([
    ['no outputs', [], displays, 'No screen output'],
    ['one output on a listed display', [{ id: 3, displayId: 7 }], displays, 'Output · 1920×1080'],
    ['one output on a display no longer listed', [{ id: 3, displayId: 9 }], displays, '1 screen live'],
    [
      'two outputs',
      [
        { id: 3, displayId: 7 },
        { id: 4, displayId: 1 },
      ],
      displays,
      '2 screens live',
    ],
    ['the outputs request failing', new Error('gone'), displays, 'No screen output'],
    ['the displays request failing', [{ id: 3, displayId: 7 }], new Error('gone'), 'No screen output'],
    ['an answer that is not a list', null, displays, 'No screen output'],
  ])('%s', async (_, outputs, list, expected) => {
    expect(await outputLineText(api(outputs, list))).toBe(expected);
  });

  it('keeps the newest answer when an older one arrives late', async () => {
    // Set when the stub's listDisplays is called, which is why a zero timeout passes before the
    // second update starts.
    let releaseDisplays!: (v: unknown) => void;
    const answers: unknown[][] = [[{ id: 3, displayId: 7 }], []];
    const lines: string[] = [];
    const update = outputLineUpdater(
      {
        listOutputs: () => Promise.resolve(answers.shift()),
        listDisplays: () =>
          new Promise((resolve) => {
            releaseDisplays = resolve;
          }),
      },
      (t) => lines.push(t),
    );
    const first = update();
    await new Promise((r) => setTimeout(r, 0));
    // This run gets the empty list and has to finish without waiting for displays, whose promise
    // is still pending.
    await update();
    releaseDisplays(displays);
    await first;
    expect(lines).toEqual(['No screen output']);
  });
});
