/*
 * Calls the service operations by name on a test subsystem and checks three things against each
 * other: the reply, services.json on disk and the state of the show engine. Saving takes a
 * snapshot of the running show, loading puts one back with its cues at their start, and positions
 * in the list serve as identifiers. Many cases write the file by hand to present old, odd or
 * broken contents. Failure cases compare the state before and after, because a refused or failed
 * request must leave no trace.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { weekday } from '../../src/store/services.ts';
import { makeSubsystem } from '../fixtures/subsystem.ts';
import { failStoreWrites, snapshotFiles } from '../fixtures/failing-disk.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

function services() {
  const t = makeSubsystem();
  const file = path.join(t.userDataDir, 'services.json');
  // Parses the file anew at each call, so a case sees what was written and not what a reply
  // claimed.
  const saved = () => JSON.parse(fs.readFileSync(file, 'utf8'));
  return { ...t, file, saved };
}

describe('saving', () => {
  it('names an unnamed service after the count, and carries its name in the snapshot', async () => {
    const t = services();
    // With three services stored, the blank name that follows becomes Service 4, from the count
    // including itself.
    for (const name of ['a', 'b', 'c']) await t.call('saveService', { name });
    expect(await t.call('saveService', { name: '   ' })).toEqual({ ok: true, name: 'Service 4', count: 4 });
    const entry = t.saved()[3];
    expect(entry.show.serviceName).toBe('Service 4');
    // The engine of a new subsystem starts with a show of six cues. Later cases rely on that
    // number too.
    expect(entry.show.cues).toHaveLength(6);
    expect(entry.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // No date was given, so the entry takes the day of savedAt, which is the UTC day.
    expect(entry.date).toBe(entry.savedAt.slice(0, 10));
  });

  it('takes a bare value as the name', async () => {
    const t = services();
    expect(await t.call('saveService', '  Easter  ')).toMatchObject({ name: 'Easter', count: 1 });
  });

  // Text is split at commas, trimmed and cleared of empty parts, so ' worship , , youth ' gives
  // two tags. A value that is neither text nor a list gives none.
  it.each([
    ['a text split at commas', ' worship , , youth ', ['worship', 'youth']],
    ['a list kept as given', ['a', 'b'], ['a', 'b']],
    ['anything else', 7, []],
  ])('tags from %s', async (_n, tags, want) => {
    const t = services();
    await t.call('saveService', { name: 'x', tags });
    expect(t.saved()[0].tags).toEqual(want);
  });

  // A given type wins over the weekday. Without a type the weekday of the date is used, and
  // 2026-02-30 has none, so the subtitle stays empty.
  it.each([
    ['no type and a Sunday date', { date: '2026-03-01' }, 'Sunday'],
    ['a type', { date: '2026-03-01', service: 'Evening' }, 'Evening'],
    ['a date that is no calendar date', { date: '2026-02-30' }, ''],
  ])('the subtitle with %s', async (_n, meta, sub) => {
    const t = services();
    await t.call('saveService', { name: 'x', ...meta });
    expect(t.engine.get().serviceSub).toBe(sub);
    expect(t.saved()[0].show.serviceSub).toBe(sub);
  });

  it('a failed write fails the request and saves nothing', async () => {
    const t = services();
    // A folder where services.json belongs makes the write fail without any mock.
    fs.mkdirSync(t.file);
    await expect(t.call('saveService', { name: 'x' })).rejects.toThrow();
    expect(fs.statSync(t.file).isDirectory()).toBe(true);
  });
});

describe('listing, loading, removing, renaming', () => {
  it('summarises every entry, odd ones included', async () => {
    const t = services();
    await t.call('saveService', {
      name: 'Morning',
      service: '1st Service',
      date: '2026-03-01',
      series: 'Advent',
      campus: 'North',
      notes: 'n',
      tags: 'a,b',
    });
    const list = JSON.parse(fs.readFileSync(t.file, 'utf8'));
    // Adds an entry that is null and one that has no show, as a damaged or hand-edited file might
    // hold.
    fs.writeFileSync(t.file, JSON.stringify([...list, null, { name: 'bare' }]));
    const summaries = (await t.call('listServices')) as unknown[];
    expect(summaries[0]).toEqual({
      i: 0,
      name: 'Morning',
      savedAt: expect.any(String),
      cues: 6,
      date: '2026-03-01',
      service: '1st Service',
      series: 'Advent',
      campus: 'North',
      tags: ['a', 'b'],
      notes: 'n',
    });
    // The null entry is listed with empty values instead of being skipped. Leaving it out would
    // shift the positions after it, and loading or removing by position would hit the wrong
    // service.
    expect(summaries[1]).toMatchObject({ i: 1, name: '', cues: 0, tags: [] });
    expect(summaries[2]).toMatchObject({ i: 2, name: 'bare', cues: 0 });
  });

  it('loads a saved show with its name and subtitle', async () => {
    const t = services();
    await t.call('saveService', { name: 'Sunday AM', date: '2026-03-01' });
    // Changes both the cues and the names of the running show, so the checks below can pass only
    // if the load brings them back.
    t.engine.removeCue(0);
    t.engine.setService('other', 'other');
    expect(await t.call('loadService', 0)).toBe(true);
    expect(t.engine.get()).toMatchObject({ serviceName: 'Sunday AM', serviceSub: 'Sunday' });
    expect(t.engine.get().cues).toHaveLength(6);
  });

  describe('a loaded service starts every cue at its beginning', () => {
    // Here cur is a verse number, not an index, so the start of the reading is 16, its vStart, and
    // not 0.
    const READING = { kind: 'scripture', book: 42, ch: 3, bookName: 'John', vStart: 16, vEnd: 18, cur: 18, trans: 'kjv' };
    const SONG = {
      kind: 'song',
      name: 'It Is Well',
      cur: 2,
      sub: 'Verse 2',
      body: 'three',
      slides: [
        { label: 'Verse 1', text: 'one' },
        { label: 'Chorus', text: 'two' },
        { label: 'Verse 2', text: 'three' },
      ],
    };
    // Here cur is an index into verses, so the start is 0. The eye line is then made from refBase
    // and that verse's number: JOHN 1:1.
    const INLINE = {
      kind: 'scripture',
      name: 'John 1:1-5',
      refBase: 'John 1',
      cur: 1,
      body: 'v2',
      verses: [
        { v: 1, text: 'v1' },
        { v: 2, text: 'v2' },
      ],
    };
    const GRAPHIC = { kind: 'graphic', name: 'Welcome', body: 'Welcome home.' };

    it.each([
      ['a song on its last slide', SONG, { cur: 0, sub: 'Verse 1', body: 'one' }],
      ['an inline reading on its second verse', INLINE, { cur: 0, body: 'v1', eye: 'JOHN 1:1' }],
      [
        'a Bible-backed reading on its last verse',
        READING,
        { cur: 16, name: 'John 3:16', body: expect.stringContaining('For God so loved') },
      ],
      ['a cue without verses or slides', GRAPHIC, GRAPHIC],
    ])('%s', async (_what, cue, starts) => {
      const t = services();
      // An older file, written before loads started from the beginning: read as it is.
      const saved = [{ name: 'Last week', show: { cues: [GRAPHIC, cue], live: 1 } }];
      fs.writeFileSync(t.file, JSON.stringify(saved));
      expect(await t.call('loadService', 0)).toBe(true);
      // The cue under test is at index 1, and is also the live one in the saved show.
      expect(t.engine.get().cues[1]).toMatchObject(starts);
      // Rewinding applies to the show in the engine alone; the file still holds the old positions.
      expect(t.saved()).toEqual(saved);
    });

    it('a service saved after stepping through a song keeps its steps in the file and loads at the first slide', async () => {
      const t = services();
      // Moves the song at index 5 to its third slide, since positions count from 0.
      t.cmd('cueSetPos', 5, 2);
      expect(t.engine.get().cues[5].cur).toBe(2);
      await t.call('saveService', { name: 'Stepped' });
      expect(t.saved()[0].show.cues[5].cur).toBe(2);
      await t.call('loadService', 0);
      expect(t.engine.get().cues[5]).toMatchObject({ cur: 0, sub: 'Verse 1' });
    });
  });

  it.each([
    ['a show without cues', [{ name: 'empty', show: { cues: [] } }], 0],
    ['a position outside the list', [], 3],
    ['a position that is no integer', [], 'x'],
  ])('refuses %s and changes nothing', async (_n, list, i) => {
    const t = services();
    fs.writeFileSync(t.file, JSON.stringify(list));
    t.engine.setService('kept', 'sub');
    // Kept as text, so a later change to the state object cannot change the copy it is compared
    // with.
    const before = JSON.stringify(t.engine.get());
    // An integer that cannot be loaded is answered with false, while a value that is no integer is
    // refused as a request.
    if (Number.isInteger(i)) expect(await t.call('loadService', i)).toBe(false);
    else await expect(t.call('loadService', i)).rejects.toThrow(/was refused/);
    expect(JSON.stringify(t.engine.get())).toBe(before);
  });

  it('removing position 0 shifts the others down', async () => {
    const t = services();
    for (const name of ['a', 'b', 'c']) await t.call('saveService', { name });
    expect(await t.call('removeService', 0)).toBe(true);
    expect(((await t.call('listServices')) as { i: number; name: string }[]).map((s) => [s.i, s.name])).toEqual([
      [0, 'b'],
      [1, 'c'],
    ]);
    // Two services are left at positions 0 and 1, so 2, which was valid before the removal, is now
    // outside the list.
    expect(await t.call('removeService', 2)).toBe(false);
  });

  // A name is trimmed before use. A blank one and a position past the only entry give false, and a
  // number as name is refused; in those cases the stored name stays.
  it.each([
    [0, '  New  ', true, 'New'],
    [0, '   ', false, 'a'],
    [0, 5, 'refused', 'a'],
    [1, 'x', false, 'a'],
  ])('rename(%j, %j) → %j', async (i, name, ok, after) => {
    const t = services();
    await t.call('saveService', { name: 'a' });
    if (ok === 'refused') await expect(t.call('renameService', i, name)).rejects.toThrow(/was refused/);
    else expect(await t.call('renameService', i, name)).toBe(ok);
    expect(t.saved()[0].name).toBe(after);
  });

  it('a services.json that is not JSON reads as empty, is kept aside, and saving works', async () => {
    const t = services();
    fs.writeFileSync(t.file, 'not json');
    expect(await t.call('listServices')).toEqual([]);
    expect(await t.call('saveService', { name: 'x' })).toMatchObject({ count: 1 });
    // The save above had to replace a file it could not read, so the old text is moved to a side
    // file first.
    expect(fs.readdirSync(t.userDataDir).some((f) => f.startsWith('services.unreadable-'))).toBe(true);
  });
});

describe('service types', () => {
  const DEFAULTS = ['1st Service', '2nd Service', 'Evening', 'Midweek', 'Special'];

  it('adds a new type after the defaults and writes the file; a case-insensitive repeat changes nothing', async () => {
    const t = services();
    const typesFile = path.join(t.userDataDir, 'service-types.json');
    expect(await t.call('serviceTypes')).toEqual(DEFAULTS);
    // 'evening' matches the default 'Evening', so the list comes back unchanged and no file is
    // written.
    expect(await t.call('addServiceType', 'evening')).toEqual(DEFAULTS);
    expect(fs.existsSync(typesFile)).toBe(false);
    expect(await t.call('addServiceType', ' Youth ')).toEqual([...DEFAULTS, 'Youth']);
    // The file holds the defaults together with the new type, not the addition alone.
    expect(JSON.parse(fs.readFileSync(typesFile, 'utf8'))).toEqual([...DEFAULTS, 'Youth']);
    expect(await t.call('serviceTypes')).toEqual([...DEFAULTS, 'Youth']);
  });

  it.each([[''], ['   '], [null]])('an empty name (%j) gives null', async (name) => {
    const t = services();
    expect(await t.call('addServiceType', name)).toBeNull();
  });

  // An empty list is valid JSON but would leave nothing to choose from, so it gives the defaults
  // just like broken text or a record.
  it.each([['[]'], ['{ broken'], ['{"a":1}']])('a types file %j gives the defaults', async (text) => {
    const t = services();
    fs.writeFileSync(path.join(t.userDataDir, 'service-types.json'), text);
    expect(await t.call('serviceTypes')).toEqual(DEFAULTS);
  });
});

describe('on a full disk', () => {
  it.each([
    ['saving', ['saveService', { name: 'Evening', service: 'Evening' }]],
    ['removing', ['removeService', 0]],
    ['renaming', ['renameService', 0, 'Renamed']],
    ['adding a service type', ['addServiceType', 'Youth']],
  ])('%s fails with the reason, the files stay as they were and the show keeps its name', async (_n, [op, ...args]) => {
    const t = services();
    await t.call('saveService', { name: 'Morning', date: '2026-03-01' });
    await t.call('addServiceType', 'Prayer');
    // Two successful writes come first, so both services.json and service-types.json exist and can
    // be compared.
    const before = snapshotFiles(t.userDataDir);
    failStoreWrites();
    await expect(t.call(op as string, ...args)).rejects.toThrow('the disk is full');
    vi.restoreAllMocks();
    expect(snapshotFiles(t.userDataDir)).toEqual(before);
    // Saving also sets the name and subtitle of the running show. If that happened although the
    // write failed, the saving case would find 'Evening' here.
    expect(t.engine.get()).toMatchObject({ serviceName: 'Morning', serviceSub: 'Sunday' });
  });
});

describe('weekday', () => {
  // A day that does not exist gives an empty text instead of rolling over: 2023-02-29 is not read
  // as 1 March, while 2024-02-29 exists in a leap year. Another date format gives an empty text
  // too.
  it.each([
    ['2026-03-01', 'Sunday'],
    ['2024-02-29', 'Thursday'],
    ['2023-02-29', ''],
    ['03/01/2026', ''],
    ['', ''],
  ])('%j is %j', (d, want) => expect(weekday(d, 'en-US')).toBe(want));
});
