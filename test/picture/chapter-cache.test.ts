/*
 * Checks that the cache answers at once, with undefined while a chapter is missing, and fetches it
 * in the background. The helper scripts the answers, records what was asked and counts the arrival
 * callbacks.
 */
import { describe, expect, it } from 'vitest';
import { ChapterCache } from '../../renderer/lib/chapter-cache.ts';

function cache(answers: (() => Promise<unknown>)[]) {
  const asked: string[] = [];
  let arrivals = 0;
  const c = new ChapterCache(
    (book, ch, trans) => {
      asked.push(`${book}:${ch}:${trans}`);
      // Answers are used up in order, so a request beyond those scripted fails.
      return answers.shift()!();
    },
    () => {
      arrivals += 1;
    },
  );
  return { c, asked, arrivals: () => arrivals };
}

/**
 * A zero timeout fires after the pending promise callbacks have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("a page's chapter cache", () => {
  it('asks once for a chapter, tells when it lands and answers from memory after', async () => {
    const { c, asked, arrivals } = cache([() => Promise.resolve(['In the beginning', 7])]);
    expect(c.get(0, 1, 'kjv')).toBeUndefined();
    expect(c.get(0, 1, 'kjv')).toBeUndefined();
    await settle();
    expect(arrivals()).toBe(1);
    // The number 7 becomes an empty text instead of being dropped, so later verses keep their
    // index.
    expect(c.get(0, 1, 'kjv')).toEqual(['In the beginning', '']);
    expect(asked).toEqual(['0:1:kjv']);
  });

  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['an empty chapter', () => Promise.resolve([])],
  ])('asks again after %s', async (_, first) => {
    const { c, asked, arrivals } = cache([first, () => Promise.resolve(['v1'])]);
    c.get(42, 3, 'esv');
    await settle();
    // Neither outcome counts as an arrival or is stored, so the next get asks again.
    expect(arrivals()).toBe(0);
    expect(c.get(42, 3, 'esv')).toBeUndefined();
    await settle();
    expect(c.get(42, 3, 'esv')).toEqual(['v1']);
    expect(asked).toEqual(['42:3:esv', '42:3:esv']);
  });
});
