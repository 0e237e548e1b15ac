/*
 * Checks the search for the largest size that a fit test accepts, and the split of a text into one
 * block per line.
 */
import { describe, expect, it } from 'vitest';
import { blockLines, largestFit } from '../../renderer/lib/fit.ts';

describe('the largest size that fits', () => {
  it.each([
    ['everything fits', 99, 4],
    ['words that fit up to 2.73', 2.73, 2.7],
    ['words that fit only at the smallest size', 0.8, 0.8],
    ['words that fit at no size', 0, 0.8],
  ])('%s', (_why, limit, want) => {
    const got = largestFit(0.8, 4, (s) => s <= limit);
    // When nothing fits, the smallest size is still returned, so with a limit of 0 the cap is 0.8.
    expect(got).toBeLessThanOrEqual(Math.max(limit, 0.8));
    expect(got).toBeCloseTo(want, 1);
  });

  it('never answers a size that did not fit when a larger one was asked for', () => {
    // Counts the probes. Halving a span of 3 six times leaves about 0.047, so an answer within
    // 0.05 is possible in fewer than ten.
    const tried: number[] = [];
    const got = largestFit(1, 4, (s) => (tried.push(s), s <= 3.333));
    expect(got).toBeLessThanOrEqual(3.333);
    expect(3.333 - got).toBeLessThan(0.05);
    expect(tried.length).toBeLessThan(10);
  });
});

describe('one block per line', () => {
  // The newline stays with the line it ends, so a blank line is a block holding just a newline and
  // joining the blocks restores the text.
  it.each([
    ['a single line', 'For God so loved the world', ['For God so loved the world']],
    ['a chorus', 'I once was lost\nbut now am found', ['I once was lost\n', 'but now am found']],
    ['a blank line between stanzas', 'one\n\ntwo', ['one\n', '\n', 'two']],
    ['nothing', '', ['']],
  ])('%s reads back as the text', (_why, body, want) => {
    expect(blockLines(body)).toEqual(want);
    expect(blockLines(body).join('')).toBe(body);
  });
});
