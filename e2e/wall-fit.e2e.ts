/*
 * Measures how the wall and the confidence screen size and wrap their words, using the browser's
 * own layout and not the app's figures. One app with both outputs serves every block: `putOnAir`
 * adds a cue through the console's bridge, makes it live and waits until the words are shown and
 * fitted, and only then do `laidOutLines` and `endsOf` measure them. Cues pile up from test to
 * test, so each measurement depends on its own text having been put on air first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { bridgeOn, errorLog, keepPicture, roleTextBecomes } from './fixtures/wall.ts';
import type { ShowState } from '../src/show/types.ts';

// The longest verse of the Bible, from the translation the program ships with.
const kjv = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'data', 'kjv.json'), 'utf8')) as {
  /**
   * Indexed by chapter and then verse, both from zero, so `chapters[7][8]` below is Esther 8:9.
   */
  books: { name: string; chapters: string[][] }[];
};
const esther = kjv.books.find((b) => b.name === 'Esther')!;
const LONGEST = esther.chapters[7][8];

// The chorus whose third line a wall used to wrap as "I once was lost, but now am / found".
const CHORUS = [
  'Amazing grace, how sweet the sound',
  'That saved a wretch like me',
  'I once was lost, but now am found',
  'Was blind, but now I see',
].join('\n');

let t: TestApp;
let op: ReturnType<typeof bridgeOn>;
let wall: Page;
let stage: Page;
const pages = errorLog();

/** Puts a new cue on air and waits until `page` shows its words. */
async function putOnAir(cue: Record<string, unknown>, ...pagesToWait: Page[]) {
  // The order matters: the state is read after the cue is added, so the last index is the new cue.
  // With five cues before, the list holds six and index 5 goes live.
  await op('addCues', [cue]);
  const s = await op<ShowState>('getState');
  await op('setLive', s.cues.length - 1);
  for (const p of pagesToWait) {
    // The two outputs mark their text with different roles, so the page decides which one is
    // waited for.
    const role = p === stage ? 'conf-body' : 'verse';
    expect(await roleTextBecomes(p, role, cue.body as string)).toBe(cue.body);
  }
  // Fitting happens just before the next paint.
  for (const p of pagesToWait) await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The words of each line of the text under `role`, grouped into the rows the browser laid them out in. */
const laidOutLines = (page: Page, role: string) =>
  page.evaluate((r) => {
    const root = document.querySelector(`[data-role="${r}"]`)!;
    // One map per lyric line, from a row's top edge to the words on it. A map keeps insertion
    // order, so the rows come out in reading order.
    const lines: Map<number, string[]>[] = [new Map()];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      // Matches either a line break or a run of non-space characters. A break opens a new lyric
      // line; any other match is a word to be placed by its position.
      for (const m of n.data.matchAll(/\n|\S+/g)) {
        if (m[0] === '\n') {
          lines.push(new Map());
          continue;
        }
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        // Rounded so that tiny differences do not split a row: tops of 99.6 and 100.2 both count
        // as 100.
        const top = Math.round(range.getBoundingClientRect().top);
        const rows = lines[lines.length - 1];
        rows.set(top, [...(rows.get(top) ?? []), m[0]]);
      }
    }
    return lines.map((rows) => [...rows.values()]);
  }, role);

/** Where the first and last words are drawn, and the rectangle they must stay inside. */
const endsOf = (page: Page, role: string, within: string) =>
  page.evaluate(
    ([r, w]) => {
      const el = document.querySelector(`[data-role="${r}"]`)!;
      // 'window' measures against the whole document element; any other value means the element's
      // parent.
      const box = (w === 'window' ? document.documentElement : el.parentElement!).getBoundingClientRect();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
      const rectOf = (n: Text, from: number, to: number) => {
        const range = document.createRange();
        range.setStart(n, from);
        range.setEnd(n, to);
        const b = range.getBoundingClientRect();
        return { top: b.top, bottom: b.bottom, left: b.left, right: b.right };
      };
      const first = texts[0];
      const last = texts[texts.length - 1];
      // Trailing space is left out so the last word is found properly: in 'their language. ' the
      // end is 15, the last space before it is at 5, and the word spans 6 to 15. The first text
      // node must contain a space, because the first word is taken to end there.
      const end = last.data.trimEnd().length;
      return {
        first: rectOf(first, 0, first.data.indexOf(' ')),
        last: rectOf(last, last.data.lastIndexOf(' ', end - 1) + 1, end),
        box: { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
      };
    },
    [role, within] as const,
  );

/**
 * Half a pixel of slack absorbs fractional layout: with a box ending at 720, a word ending at
 * 720.4 is inside and one at 720.6 is not.
 */
const inside = (r: { top: number; bottom: number; left: number; right: number }, box: typeof r) =>
  r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5 && r.left >= box.left - 0.5 && r.right <= box.right + 0.5;

beforeAll(async () => {
  t = await startTestApp();
  op = bridgeOn(t.console);
  // Both outputs open on the last display listed, so the tests also run where there is only one.
  const displays = await op<{ id: number }[]>('listDisplays');
  const second = displays[displays.length - 1].id;
  wall = (await t.openOutput(second, 'slide')).page;
  stage = (await t.openOutput(second, 'confidence')).page;
  pages.watch(wall);
  pages.watch(stage);
});
afterAll(async () => {
  await t?.close();
});

describe('the longest verse of the Bible', () => {
  beforeAll(async () => {
    // Checks that the two indexes picked the intended verse before any size is judged by it.
    expect(LONGEST).toMatch(/^Then were the king's scribes called.*according to their language\.$/);
    await putOnAir({ kind: 'scripture', name: 'Esther 8:9', trans: 'kjv', body: LONGEST }, wall, stage);
  });

  it('shows on the confidence screen from its first word to its last, at the largest size that fits', async () => {
    // Both ends are checked because text that is too tall can be cut off at the top as well as at
    // the bottom.
    const ends = await endsOf(stage, 'conf-body', 'row');
    expect(inside(ends.first, ends.box)).toBe(true);
    expect(inside(ends.last, ends.box)).toBe(true);
    const sizes = await stage.evaluate(() => {
      const body = document.querySelector<HTMLElement>('[data-role="conf-body"]')!;
      const room = body.parentElement!;
      const fits = () => body.scrollHeight <= room.clientHeight;
      const size = parseFloat(body.style.fontSize);
      const fitsNow = fits();
      // Fitting alone would also pass for tiny text. Trying 3 % more, say 3.09vw in place of 3vw,
      // must overflow, which shows the size is close to the largest possible. The original size is
      // put back before the picture is taken.
      body.style.fontSize = `${size * 1.03}vw`;
      const fitsLarger = fits();
      body.style.fontSize = `${size}vw`;
      return { size, fitsNow, fitsLarger };
    });
    expect(sizes).toMatchObject({ fitsNow: true, fitsLarger: false });
    expect(sizes.size).toBeLessThan(4);
    await keepPicture(stage, 'output-confidence-long-verse.png');
  });

  it('keeps its citation on the wall readable, above the floor, with every word inside the wall', async () => {
    const ends = await endsOf(wall, 'verse', 'window');
    expect(inside(ends.first, ends.box)).toBe(true);
    expect(inside(ends.last, ends.box)).toBe(true);
    // The computed size is in pixels, so it can be held against the wall's width: at 1280 px wide,
    // 1.8 % less the half-pixel slack asks for at least 22.54 px.
    const cite = await wall.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-role="citation"]')!;
      const r = el.getBoundingClientRect();
      return {
        px: parseFloat(getComputedStyle(el).fontSize),
        width: innerWidth,
        bottom: r.bottom,
        height: innerHeight,
        text: el.textContent,
      };
    });
    expect(cite.text).toBe('Esther 8:9 (KJV)');
    // 1.8 % of the wall's width, where shrinking with the words would leave it near 1 %.
    expect(cite.px).toBeGreaterThanOrEqual(0.018 * cite.width - 0.5);
    expect(cite.bottom).toBeLessThanOrEqual(cite.height);
    await keepPicture(wall, 'wall-long-verse.png');
  });
});

describe('a four-line chorus on the wall', () => {
  it('wraps each lyric line into balanced lines, never leaving one word alone', async () => {
    await putOnAir({ kind: 'song', name: 'Amazing Grace', body: CHORUS }, wall);
    const blocks = await laidOutLines(wall, 'verse');
    // Joining the measured rows must give the lyrics back, which shows that no word was lost or
    // put under the wrong line before the row counts are trusted.
    expect(blocks.map((rows) => rows.flat().join(' '))).toEqual(CHORUS.split('\n'));
    // The long lines wrap on the wall; otherwise nothing here would be checked.
    expect(blocks.map((rows) => rows.length >= 2)).toEqual([true, false, true, false]);
    // A row's length is its number of words, so a lone word fails, and the message names it.
    for (const rows of blocks) for (const row of rows) expect(row.length, row.join(' ')).toBeGreaterThan(1);
    expect(pages.errors).toEqual([]);
  });
});

describe('words the wall has fitted before', () => {
  const verseSize = () => wall.evaluate(() => document.querySelector<HTMLElement>('[data-role="verse"]')!.style.fontSize);
  const frames = () => wall.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  it('come back at the size they fitted at, and are fitted again once the wall changes size', async () => {
    const full = await wall.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await putOnAir({ kind: 'scripture', name: 'Esther 8:9', trans: 'kjv', body: LONGEST }, wall);
    const first = await verseSize();
    // Another cue goes between the two showings, so the verse really leaves the wall and has to be
    // fitted or recalled when it returns.
    await putOnAir({ kind: 'song', name: 'Amazing Grace', body: CHORUS }, wall);
    await putOnAir({ kind: 'scripture', name: 'Esther 8:9', trans: 'kjv', body: LONGEST }, wall);
    expect(await verseSize()).toBe(first);

    // Narrower than wide: the same words need a smaller size, which only a new measurement finds.
    await putOnAir({ kind: 'song', name: 'Amazing Grace', body: CHORUS }, wall);
    // The width becomes 1.2 times the height, so a wall 720 px high shrinks to 864 px wide. The
    // frames after it let the page take in the new size before the verse returns.
    await wall.setViewportSize({ width: Math.round(full.height * 1.2), height: full.height });
    await frames();
    try {
      await putOnAir({ kind: 'scripture', name: 'Esther 8:9', trans: 'kjv', body: LONGEST }, wall);
      const ends = await endsOf(wall, 'verse', 'window');
      expect(inside(ends.last, ends.box)).toBe(true);
      expect(await verseSize()).not.toBe(first);
    } finally {
      // Restored even when an assertion fails, because the wall is shared, and the last comparison
      // needs the first size to be reachable again.
      await wall.setViewportSize(full);
      await frames();
    }
    // Back at full size the verse must return to its first font size, so the smaller one found on
    // the narrow wall must not stick to these words.
    await putOnAir({ kind: 'song', name: 'Amazing Grace', body: CHORUS }, wall);
    await putOnAir({ kind: 'scripture', name: 'Esther 8:9', trans: 'kjv', body: LONGEST }, wall);
    expect(await verseSize()).toBe(first);
    expect(pages.errors).toEqual([]);
  });
});
