import { describe, expect, it } from 'vitest';
import {
  bookKeyOf,
  clampVerse,
  excerpt,
  findBooks,
  firstShown,
  nearBottom,
  readField,
  scrollFor,
  shownFor,
} from '../../renderer/console/widgets/scripture-field.ts';
import { OTHER_NAMES } from '../../renderer/console/widgets/book-names.ts';
import { bundledBible } from '../fixtures/bible.ts';

const books = bundledBible().meta().books;
const keys = books.map((b) => bookKeyOf(b.name));
const names = (list: number[]) => list.map((i) => books[i].name);
const index = (name: string) => books.findIndex((b) => b.name === name);

describe('book suggestions', () => {
  it('lists the books beginning with the text in Bible order, then those containing it', () => {
    expect(names(findBooks('jo', keys))).toEqual(['Joshua', 'Job', 'Joel', 'Jonah', 'John', '1 John', '2 John', '3 John']);
  });

  it.each([
    ['am', ['Amos', '1 Samuel', '2 Samuel', 'Lamentations', 'James']],
    ['First john', ['1 John']],
    ['third JOHN', ['3 John']],
    ['song of', ['Song of Solomon']],
    ['1 cor', ['1 Corinthians']],
    ['ps', ['Psalms']],
  ])('%s finds %j', (text, expected) => {
    expect(names(findBooks(text, keys))).toEqual(expected);
  });

  it('finds every other name and short form as the book it stands for', () => {
    for (const [form, name] of Object.entries(OTHER_NAMES)) expect([form, names(findBooks(form, keys))]).toEqual([form, [name]]);
  });

  it('finds another name only when no book name holds the text', () => {
    // "jud" begins Judges and Jude, "phil" Philippians and Philemon: the names decide, in Bible order.
    expect(names(findBooks('jud', keys))).toEqual(['Judges', 'Jude']);
    expect(names(findBooks('phil', keys))).toEqual(['Philippians', 'Philemon']);
  });

  it.each([[''], ['  '], ['3 jn'], ['…'], ['x7']])('%j finds no book', (text) => {
    expect(findBooks(text, keys)).toEqual([]);
  });
});

describe('reading the field', () => {
  const ref = (name: string, ch: number, v1: number, v2: number) => ({ kind: 'ref', ref: { book: index(name), ch, v1, v2 } });

  it.each([
    ['John 3:16', ref('John', 3, 16, 16)],
    ['John 3.16', ref('John', 3, 16, 16)],
    ['  john 3 ', ref('John', 3, 1, 1)],
    ['Psalm 23:1-6', ref('Psalms', 23, 1, 6)],
    ['Psalm 23:1 - 6', ref('Psalms', 23, 1, 6)],
    ['psalm 23', ref('Psalms', 23, 1, 1)],
    ['first john 4', ref('1 John', 4, 1, 1)],
    ['1john 4:19', ref('1 John', 4, 19, 19)],
    ['jo 1', ref('Joshua', 1, 1, 1)],
    ['song of solomon 2:1', ref('Song of Solomon', 2, 1, 1)],
    ['John 3-5', ref('John', 3, 1, 5)],
    ['John 3 16', ref('John', 3, 16, 16)],
    ['jhn 3 16', ref('John', 3, 16, 16)],
    ['Jn 3.16', ref('John', 3, 16, 16)],
    ['Revelations 22:21', ref('Revelation', 22, 21, 21)],
    ['Song of Songs 2:1', ref('Song of Solomon', 2, 1, 1)],
    ['Ps 23', ref('Psalms', 23, 1, 1)],
    ['Mt 5:3-12', ref('Matthew', 5, 3, 12)],
    ['mk 1 1', ref('Mark', 1, 1, 1)],
    ['1 Kgs 19:12', ref('1 Kings', 19, 12, 12)],
    ['Qoheleth 3:1', ref('Ecclesiastes', 3, 1, 1)],
    ['Psalm 23 1 - 6', ref('Psalms', 23, 1, 6)],
  ])('%j is a reference', (text, expected) => {
    expect(readField(text, keys)).toEqual(expected);
  });

  it.each([
    ['a book part without a chapter', 'John', ['John', '1 John', '2 John', '3 John']],
    ['a number and a name', '2 kin', ['2 Kings']],
    ['a word inside book names', 'am', ['Amos', '1 Samuel', '2 Samuel', 'Lamentations', 'James']],
  ])('%s offers books', (_, text, expected) => {
    const r = readField(text, keys);
    expect(r.kind).toBe('books');
    expect(r.kind === 'books' && names(r.books)).toEqual(expected);
  });

  it.each([
    ['a chapter after something that is no book', '3 jn 2'],
    ['a phrase', 'still waters'],
    ['a phrase with a comma', 'love, joy'],
  ])('%s is searched', (_, text) => {
    expect(readField(text, keys)).toEqual({ kind: 'books', books: [] });
  });

  it('reads an empty or blank field as empty', () => {
    expect(readField('', keys)).toEqual({ kind: 'empty' });
    expect(readField('   ', keys)).toEqual({ kind: 'empty' });
  });

  it('reads a long run of blanks between book and chapter without stalling', () => {
    expect(readField(`john${' '.repeat(50000)}3:16`, keys)).toEqual(ref('John', 3, 16, 16));
    expect(readField(`john${' '.repeat(50000)}x`, keys)).toEqual({ kind: 'books', books: [] });
  });
});

describe('search hit excerpts', () => {
  it.each([
    ['a long verse is cut', 'x'.repeat(100), 82, `${'x'.repeat(82)}…`],
    ['the widget cuts at 40', 'In the beginning God created the heaven and the earth.', 40, 'In the beginning God created the heaven …'],
    ['a short verse keeps its words', 'Jesus wept.', 82, 'Jesus wept.…'],
  ])('%s', (_, text, n, expected) => {
    expect(excerpt(text, n)).toBe(expected);
  });
});

describe('verse browser windows', () => {
  it.each([
    [36, 16, 18],
    [36, 1, 5],
    [36, 3, 5],
    [36, 4, 6],
    [3, 1, 3],
    [36, 36, 36],
  ])('a chapter of %i verses opened at %i shows %i', (count, sel, expected) => {
    expect(firstShown(count, sel)).toBe(expected);
  });

  it.each([
    [5, 5, 36, 5],
    [5, 6, 36, 10],
    [5, 12, 36, 15],
    [35, 36, 36, 36],
  ])('with %i shown, selecting %i shows %i of %i', (shown, sel, count, expected) => {
    expect(shownFor(shown, sel, count)).toBe(expected);
  });

  it.each([
    [99, 36, 36],
    [0, 36, 1],
    [-3, 36, 1],
    [NaN, 36, 1],
    [7, 36, 7],
  ])('verse %d in %d verses is %d', (v, count, expected) => {
    expect(clampVerse(v, count)).toBe(expected);
  });

  it.each([
    [0, true],
    [24, true],
    [25, false],
  ])('a scroller %i px from its end is near the bottom within 24 px: %s', (left, expected) => {
    expect(nearBottom({ scrollHeight: 1000, scrollTop: 1000 - 300 - left, clientHeight: 300 }, 24)).toBe(expected);
  });
});

describe('bringing a verse into view', () => {
  const view = { top: 100, height: 200 };
  it.each([
    ['centres an item far down', 'center', { top: 600, height: 20 }, 510],
    ['centres near the top without scrolling past the start', 'center', { top: 40, height: 20 }, 0],
    ['leaves a visible item where it is', 'nearest', { top: 150, height: 20 }, 100],
    ['scrolls up to an item above', 'nearest', { top: 60, height: 20 }, 60],
    ['scrolls down just enough for an item below', 'nearest', { top: 320, height: 20 }, 140],
  ] as const)('%s', (_, mode, item, expected) => {
    expect(scrollFor(mode, item, view)).toBe(expected);
  });
});
