/*
 * Checks that a display keeps one number over time, whatever order the window system lists
 * displays in and across restarts. Each display is reduced to a key made from its name, or from
 * its size when it has none, and the key is looked up in a table that DisplayIds keeps in
 * displays.json. A new DisplayIds on the same folder stands for the next run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DisplayIds, assignIds, displayKeys, type SeenDisplay } from '../../src/shell/display-ids.ts';

const d = (name: string, x: number, width = 1920, internal = false): SeenDisplay => ({ name, x, y: 0, width, height: 1080, internal });
const laptop = d('Built-in Retina', 0, 1512, true);
const projector = d('EPSON PJ', 1512);
const tv = d('LG TV', 3432);

describe('display numbers', () => {
  it('keeps each display its number when the window system lists them in another order', () => {
    const ids = new DisplayIds(fs.mkdtempSync(path.join(os.tmpdir(), 'display-ids-')));
    expect(ids.idsOf([laptop, projector, tv])).toEqual([1, 2, 3]);
    // The answer lines up with the list passed in: the TV now comes first and still gets 3.
    expect(ids.idsOf([tv, laptop, projector])).toEqual([3, 1, 2]);
  });

  // The projector's key stays in the table while it is away, so the TV gets 3 although only two
  // displays are connected, and the projector finds its 2 again later.
  it('never gives an unplugged display’s number to another, across runs', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'display-ids-'));
    expect(new DisplayIds(dir).idsOf([laptop, projector])).toEqual([1, 2]);
    // The projector is unplugged and a TV comes in its place.
    expect(new DisplayIds(dir).idsOf([laptop, { ...tv, x: 1512 }])).toEqual([1, 3]);
    expect(new DisplayIds(dir).idsOf([laptop, projector, tv])).toEqual([1, 2, 3]);
  });

  it('tells alike displays apart by where they sit, left to right', () => {
    const left = d('', 0);
    const right = d('', 1920);
    // Equal keys are counted from the left by x: the display at 0 keeps the plain key and the one
    // at 1920 gets #2, though it is listed first.
    expect(displayKeys([right, left])).toEqual(['size:1920x1080|external#2', 'size:1920x1080|external']);
    expect(assignIds(displayKeys([left, right]), {}).ids).toEqual([1, 2]);
    expect(assignIds(displayKeys([right, left]), { 'size:1920x1080|external': 1, 'size:1920x1080|external#2': 2 }).ids).toEqual([2, 1]);
  });

  it('starts again from a kept file that is not a table of numbers', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'display-ids-'));
    // Valid JSON, but with text where a number belongs; numbering begins again at 1.
    fs.writeFileSync(path.join(dir, 'displays.json'), '{"name:x|external": "one"}');
    expect(new DisplayIds(dir).idsOf([laptop])).toEqual([1]);
  });

  it('still numbers the displays for this run when the file cannot be written', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'display-ids-')), 'no-such-folder');
    expect(new DisplayIds(file).idsOf([laptop, projector])).toEqual([1, 2]);
  });
});
