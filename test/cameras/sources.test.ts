/*
 * Checks the rules behind the camera list: turning capture devices and phones into sources,
 * keeping the program and preview positions valid as sources come and go, and applying renames.
 * Positions are indexes into the source list, with -1 for none. Renames are stored per source key,
 * so the key made by deviceSources is what renamed and displayName look up.
 */
import { describe, expect, it } from 'vitest';
import {
  afterRemoval,
  deviceSources,
  displayName,
  fixPositions,
  parseRenames,
  phoneSource,
  placeArrival,
  renamed,
  taken,
} from '../../renderer/console/cameras/sources.ts';

describe('capture device sources', () => {
  it('names, keys and roles each device, with Continuity cameras first', () => {
    // Ids follow the place in this input, not the sorted result, so the iPhone moved to the front
    // keeps cam3. An empty device id gives a key built from the index, dev:idx2, and an empty
    // label at index 1 becomes Camera 2.
    const got = deviceSources([
      { deviceId: 'a', label: 'FaceTime HD Camera' },
      { deviceId: 'b', label: '' },
      { deviceId: '', label: 'Elgato Cam Link 4K' },
      { deviceId: 'd', label: "Pastor's iPhone Camera" },
    ]);
    expect(got.map((s) => [s.id, s.key, s.name, s.role])).toEqual([
      ['cam3', 'dev:d', "Pastor's iPhone Camera", 'Continuity'],
      ['cam0', 'dev:a', 'FaceTime HD Camera', 'Built-in'],
      ['cam1', 'dev:b', 'Camera 2', 'USB / Capture'],
      ['cam2', 'dev:idx2', 'Elgato Cam Link 4K', 'Camera'],
    ]);
  });

  it('a phone without a name is an iPhone on Wi-Fi', () => {
    // The source id puts ph_ before a phone id that already starts with it, hence the doubled
    // prefix.
    expect(phoneSource('ph_abc1234', undefined)).toMatchObject({
      id: 'ph_ph_abc1234',
      key: 'ph:ph_abc1234',
      name: 'iPhone',
      role: 'Wi-Fi',
    });
  });
});

describe('positions', () => {
  // Each row holds the positions, the source count and the result. Past the end of three, program
  // 5 goes to 0 but preview 6 goes to the last index, 2. A preview that equals the program moves
  // to 1 when the program is 0 and to 0 otherwise, provided there is another source.
  it.each([
    ['nothing chosen, two sources', { program: -1, preview: -1 }, 2, { program: 0, preview: 1 }],
    ['one source: program only, preview on it too', { program: -1, preview: -1 }, 1, { program: 0, preview: -1 }],
    ['both past the end of three', { program: 5, preview: 6 }, 3, { program: 0, preview: 2 }],
    ['preview past the end of one', { program: 0, preview: 3 }, 1, { program: 0, preview: 0 }],
    ['no sources left', { program: 2, preview: 1 }, 0, { program: -1, preview: -1 }],
    ['preview on the program at 0', { program: 0, preview: 0 }, 3, { program: 0, preview: 1 }],
    ['preview on the program elsewhere', { program: 2, preview: 2 }, 3, { program: 2, preview: 0 }],
  ])('discovery fixes %s', (_why, at, n, want) => {
    expect(fixPositions(at, n)).toEqual(want);
  });

  // The third value is the removed index and the fourth the count left afterwards. Indexes above
  // the removed one shift down, so 2 and 1 become 1 and 0 when source 0 leaves. A departing
  // preview avoids the program while another source exists: with program 1 of two left, it goes to
  // 0.
  it.each([
    ['the program leaves, preview moves down', { program: 1, preview: 2 }, 1, 2, { program: 0, preview: 1 }],
    ['the preview leaves while program is 0', { program: 0, preview: 2 }, 2, 2, { program: 0, preview: 1 }],
    ['the preview leaves while program is elsewhere', { program: 1, preview: 2 }, 2, 2, { program: 1, preview: 0 }],
    ['a source before both leaves', { program: 2, preview: 1 }, 0, 2, { program: 1, preview: 0 }],
    ['the last but one leaves', { program: 0, preview: 1 }, 1, 1, { program: 0, preview: 0 }],
    ['the only source leaves', { program: 0, preview: 0 }, 0, 0, { program: -1, preview: -1 }],
  ])('removal: %s', (_why, at, removed, n, want) => {
    expect(afterRemoval(at, removed, n)).toEqual(want);
  });

  it('the first arrival goes on air, the second to preview, later ones wait', () => {
    expect(placeArrival({ program: -1, preview: -1 }, 0)).toEqual({ program: 0, preview: -1 });
    expect(placeArrival({ program: 0, preview: -1 }, 1)).toEqual({ program: 0, preview: 1 });
    expect(placeArrival({ program: 0, preview: 1 }, 2)).toEqual({ program: 0, preview: 1 });
  });

  it('a take swaps program and preview, and needs two distinct sources', () => {
    expect(taken({ program: 0, preview: 2 })).toEqual({ program: 2, preview: 0 });
    // null stands for a take that cannot happen, here because both positions are equal and below
    // because the preview is empty.
    expect(taken({ program: 0, preview: 0 })).toBeNull();
    expect(taken({ program: 0, preview: -1 })).toBeNull();
  });
});

describe('renames', () => {
  const cam = deviceSources([{ deviceId: 'a', label: 'FaceTime HD Camera' }])[0];

  it.each([
    ['a new name is kept, trimmed', { [cam.key]: 'Old' }, '  Pulpit ', { [cam.key]: 'Pulpit' }],
    ['the device’s own name removes the rename', { [cam.key]: 'Pulpit' }, 'FaceTime HD Camera', {}],
    ['an empty text removes the rename', { [cam.key]: 'Pulpit' }, '   ', {}],
  ])('%s', (_why, before, text, want) => {
    // A rename equal to the device's own name is not stored, so displayName falls back to that
    // name and later lookups find no stale entry.
    const after = renamed(before, cam, text);
    expect(after).toEqual(want);
    expect(displayName(cam, after)).toBe(want[cam.key] ?? 'FaceTime HD Camera');
  });

  // Entries are judged singly: the number under dev:b is dropped while dev:a stays. A list or text
  // that does not parse gives an empty record instead of an error.
  it.each([
    ['a record of names', '{"dev:a":"Pulpit","dev:b":3}', { 'dev:a': 'Pulpit' }],
    ['a list', '["Pulpit"]', {}],
    ['broken text', '{"dev:a":', {}],
    ['nothing stored', null, {}],
  ])('reads %s from storage', (_why, text, want) => {
    expect(parseRenames(text)).toEqual(want);
  });
});
