/*
 * Checks how a show is saved, listed, loaded and replaced, using real apps on temporary data
 * folders. Apps opened through start are recorded so that the final hook can close those still
 * running; stop takes one off that record and closes it. The first case runs two apps in turn on
 * one folder and leaves the second open, and the loadService cases reuse it. The remaining cases
 * start their own app, some with a prepared services.json.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestApp, type TestApp } from './harness.ts';
import type { ShowState } from '../src/show/types.ts';
import { bridgeOn, focusConsoleBody, openWall, roleTextBecomes } from './fixtures/wall.ts';

const JOHN = 42;
const JOHN_3_16 =
  'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, but have everlasting life.';
const JOHN_3_17 = 'For God sent not his Son into the world to condemn the world; but that the world through him might be saved.';

const running: TestApp[] = [];
const folders: string[] = [];
afterAll(async () => {
  // The apps are closed before their folders are removed, so none is still using files that are
  // being deleted.
  for (const t of running) await t.close();
  for (const d of folders) fs.rmSync(d, { recursive: true, force: true });
});

async function start(opts: Parameters<typeof startTestApp>[0] = {}): Promise<TestApp> {
  const t = await startTestApp(opts);
  running.push(t);
  return t;
}

async function stop(t: TestApp): Promise<void> {
  // Taken off the list first, so the final hook does not close it again. The app must be one that
  // start returned and that has not been stopped: for an index of -1, splice would remove the last
  // entry instead.
  running.splice(running.indexOf(t), 1);
  await t.close();
}

async function engineSettles(t: TestApp, check: () => boolean): Promise<void> {
  // Gives up silently after about five seconds, so callers still need an expectation of their own
  // where the result matters.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
}

describe('a saved service', () => {
  it('survives a restart and loads back with its cues and name, every cue at its beginning', async () => {
    // A folder made here, not by the harness, so that both runs can be pointed at the same one.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-services-'));
    folders.push(dir);

    // First run: a reading stepped to its second verse, a song parked on its last slide.
    let t = await start({ dir });
    let op = bridgeOn(t.console);
    await op('addPassage', { book: JOHN, bookName: 'John', ch: 3, vStart: 16, trans: 'kjv' });
    // With afterLive false the song goes to the end of the order and not behind the live cue. Its
    // index is therefore the last one, 7 of the 8 cues listed later.
    await op('addSongCue', {
      title: 'Amazing Grace',
      slides: [
        { label: 'Verse 1', text: 'a' },
        { label: 'Verse 2', text: 'b' },
      ],
      afterLive: false,
    });
    const song = t.app.engine.get().cues.length - 1;
    await op('cueSetPos', song, 1);
    // Position 1 is the second verse of the inline reading, John 1:2. Three cues are now off their
    // beginnings, which lets the later checks tell a restart from a load.
    await op('cueSetPos', 2, 1);
    await op('take');
    await engineSettles(t, () => t.app.engine.get().live === 3);
    await focusConsoleBody(t);
    await t.console.keyboard.press('ArrowRight');
    await engineSettles(t, () => t.app.engine.get().cues[3].cur === 17);

    // The name is trimmed, and the tags are split at commas with blanks dropped: ' worship, ,
    // youth ' is listed later as worship and youth. The count is the number of saved services.
    const saved = await op('saveService', { name: '  Sunday Morning  ', date: '2026-03-01', tags: ' worship, , youth ' });
    expect(saved).toEqual({ ok: true, name: 'Sunday Morning', count: 1 });
    // Month 2 is March, as months count from zero. UTC keeps the weekday from shifting with the
    // machine's time zone, and the undefined locale uses the machine's own language for the day
    // name.
    const sunday = new Date(Date.UTC(2026, 2, 1)).toLocaleDateString(undefined, { weekday: 'long', timeZone: 'UTC' });
    expect(await op('getState')).toMatchObject({ serviceName: 'Sunday Morning', serviceSub: sunday });
    const before = t.app.engine.snapshot();
    expect(before.cues[3]).toMatchObject({ name: 'John 3:17', cur: 17 });
    expect(before.cues[2]).toMatchObject({ cur: 1, eye: 'JOHN 1:2' });
    expect(before.cues[song]).toMatchObject({ cur: 1, sub: 'Verse 2', body: 'b' });
    // Closing the first app before the second starts means that whatever the second shows must
    // have come from the folder.
    await stop(t);

    // Second run on the same folder: the running order as it was, blacked out, and the saved service in the list.
    t = await start({ dir });
    // The earlier bridge belonged to the closed console page, so a new one is bound to the new
    // page.
    op = bridgeOn(t.console);
    // A restart brings back the cues with their positions, such as verse 17, unlike loadService
    // below, which rewinds them.
    expect(t.app.engine.get().cues).toEqual(before.cues);
    expect(t.app.engine.get()).toMatchObject({ live: 3, blackout: true, serviceName: 'Sunday Morning' });
    const list = await op('listServices');
    expect(list).toEqual([
      {
        i: 0,
        name: 'Sunday Morning',
        savedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        cues: 8,
        date: '2026-03-01',
        service: '',
        series: '',
        campus: '',
        tags: ['worship', 'youth'],
        notes: '',
      },
    ]);

    const wall = await openWall(t);
    expect(await op('loadService', 0)).toBe(true);
    const after = t.app.engine.get();
    // Only the kinds are compared, because the positions and the texts that depend on them are
    // expected to differ after loading.
    expect(after.cues.map((c) => c.kind)).toEqual(before.cues.map((c) => c.kind));
    // Loading also lifts the blackout left by the restart, keeps the saved live index 3 and
    // previews the cue after it.
    expect(after).toMatchObject({ live: 3, preview: 4, blackout: false, serviceName: 'Sunday Morning', serviceSub: sunday });
    // A saved service is a plan: every cue starts at its beginning, the stored one keeps its steps.
    expect(after.cues[3]).toMatchObject({ name: 'John 3:16', cur: 16 });
    expect(after.cues[2]).toMatchObject({ cur: 0, eye: 'JOHN 1:1', body: before.cues[2].verses![0].text });
    expect(after.cues[song]).toMatchObject({ cur: 0, sub: 'Verse 1', body: 'a' });
    expect(await roleTextBecomes(wall, 'verse', JOHN_3_16)).toBe(JOHN_3_16);
    expect(await roleTextBecomes(wall, 'citation', 'John 3:16 (KJV)')).toBe('John 3:16 (KJV)');
    // Read straight from disk: the rewinding applies to the loaded copy, and the stored song still
    // stands on slide 1.
    const stored = JSON.parse(fs.readFileSync(path.join(dir, 'services.json'), 'utf8')) as { show: ShowState }[];
    expect(stored[0].show.cues[song]).toMatchObject({ cur: 1 });

    await focusConsoleBody(t);
    // One step from 16 to 17 shows that the loaded reading still fetches verses and is more than a
    // stored text.
    await t.console.keyboard.press('ArrowRight');
    expect(await roleTextBecomes(wall, 'verse', JOHN_3_17)).toBe(JOHN_3_17);
  });

  // Whole numbers with no entry in the list get the answer false, while a text, null or a fraction
  // is rejected before any lookup.
  it.each([
    [1, 'replies false'],
    [-1, 'replies false'],
    ['0', 'is refused'],
    [null, 'is refused'],
    [0.5, 'is refused'],
  ])('loadService(%j) outside the list %s and leaves the show', async (i, outcome) => {
    // Normally the app left open by the restart case, whose list has one service, so index 1 is
    // just past the end. Run alone, the case starts its own app.
    const t = running[0] ?? (await start());
    const op = bridgeOn(t.console);
    const show = JSON.stringify(t.app.engine.get());
    if (outcome === 'replies false') expect(await op('loadService', i)).toBe(false);
    else await expect(op('loadService', i)).rejects.toThrow(/"loadService" was refused/);
    expect(JSON.stringify(t.app.engine.get())).toBe(show);
  });

  it('a saved service whose show has no cues does not load', async () => {
    // The two entries cover a show with an empty cue list and a show that is not a record at all.
    // Both are still listed, with a count of 0, but neither may replace the running show.
    const t = await start({
      files: {
        'services.json': JSON.stringify([
          { name: 'Empty', show: { cues: [] } },
          { name: 'Broken', show: 'x' },
        ]),
      },
    });
    const op = bridgeOn(t.console);
    expect(((await op('listServices')) as { name: string; cues: number }[]).map((s) => [s.name, s.cues])).toEqual([
      ['Empty', 0],
      ['Broken', 0],
    ]);
    const show = JSON.stringify(t.app.engine.get());
    expect(await op('loadService', 0)).toBe(false);
    expect(await op('loadService', 1)).toBe(false);
    expect(JSON.stringify(t.app.engine.get())).toBe(show);
    await stop(t);
  });
});

describe('an unreadable services.json at start', () => {
  // The first text fails to parse; the second parses but gives a record where a list is needed.
  // Both must take the same path.
  it.each([
    ['text that is not JSON', '{"name": "Sunday'],
    ['JSON that is not a list', '{"name": "Sunday"}'],
  ])('with %s lists as empty and is kept aside, also after the next save', async (_what, contents) => {
    const t = await start({ files: { 'services.json': contents } });
    const op = bridgeOn(t.console);
    expect(await op('listServices')).toEqual([]);
    // A function, because the folder has to be read again after the save.
    const aside = () => fs.readdirSync(t.dir).filter((f) => /^services\.unreadable-.+\.json$/.test(f));
    expect(aside()).toHaveLength(1);
    expect(fs.readFileSync(path.join(t.dir, aside()[0]), 'utf8')).toBe(contents);
    expect(t.logs.some((l) => l.includes('services.json is unreadable'))).toBe(true);

    // A bare string works as the name, besides the record form used above. The count of 1 shows
    // that the list started out empty.
    expect(await op('saveService', 'Evening')).toEqual({ ok: true, name: 'Evening', count: 1 });
    // Still one copy with the original contents: saving neither overwrites the file kept aside nor
    // adds another.
    expect(aside()).toHaveLength(1);
    expect(fs.readFileSync(path.join(t.dir, aside()[0]), 'utf8')).toBe(contents);
    expect(((await op('listServices')) as { name: string }[]).map((s) => s.name)).toEqual(['Evening']);
    await stop(t);
  });
});

describe('a new service', () => {
  const question = '[data-testid=question-new-service]';

  it('asks first over unsaved changes, then starts with one empty cue and the walls dark; saved work goes without asking', async () => {
    const t = await start();
    const op = bridgeOn(t.console);
    const wall = await openWall(t);
    const cues = () => t.app.engine.get().cues.length;
    // Reads the computed opacity, since the text element stays on the page when the wall is dark.
    // Callers poll it, because the wall follows the engine with a delay.
    const textShown = () => wall.evaluate(() => getComputedStyle(document.querySelector('[data-role="slide-text"]')!).opacity);

    // The demo it opened with is nobody's work: no question.
    await t.console.click('[data-testid=topbar-new]');
    await engineSettles(t, () => cues() === 1);
    expect(t.app.engine.get()).toMatchObject({ live: 0, blackout: true, serviceName: '' });
    expect(t.app.engine.get().cues[0]).toMatchObject({ kind: 'graphic', name: 'New service' });
    expect(await t.console.locator(question).count()).toBe(0);
    await expect.poll(textShown).toBe('0');
    expect(await t.console.getByTestId('onair-marker').textContent()).toBe('OFF AIR');

    // A reading added and not saved: the question, and Keep working keeps it.
    await op('addPassage', { book: JOHN, bookName: 'John', ch: 3, vStart: 16, trans: 'kjv' });
    // The reading must have reached the show before New is pressed, otherwise there would be no
    // unsaved change to ask about.
    await engineSettles(t, () => cues() === 2);
    await t.console.click('[data-testid=topbar-new]');
    await t.console.locator(question).waitFor();
    expect(await t.console.locator(`${question} [data-testid=question-text]`).textContent()).toContain('not saved');
    await t.console.click('[data-testid=question-keep]');
    // Still two cues, the empty one and the reading: pressing New alone changes nothing until the
    // question is confirmed.
    expect(cues()).toBe(2);
    await t.console.click('[data-testid=topbar-new]');
    await t.console.click(`${question} [data-testid=question-confirm]`);
    await engineSettles(t, () => cues() === 1);
    expect(cues()).toBe(1);

    // Saved, then run (stepped, taken): nothing unsaved, nothing asked.
    await op('addPassage', { book: JOHN, bookName: 'John', ch: 3, vStart: 16, trans: 'kjv' });
    await engineSettles(t, () => cues() === 2);
    await op('saveService', { name: 'Sunday' });
    // Putting a cue on air and stepping from 16 to 17 changes the state after the save, but
    // running a show does not count as unsaved work.
    await op('setLive', 1);
    await op('cueStep', 1, 1);
    await engineSettles(t, () => t.app.engine.get().cues[1].cur === 17);
    await t.console.click('[data-testid=topbar-new]');
    await engineSettles(t, () => cues() === 1);
    // The wait above ends quietly on a timeout, so this line is what fails if an unexpected
    // question held the new service back.
    expect(cues()).toBe(1);
    expect(await t.console.locator(question).count()).toBe(0);
    await expect.poll(textShown).toBe('0');
  });
});
