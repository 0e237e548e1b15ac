/**
 * Reading what the operator types into a scripture field (the Library's and the widgets'): a
 * reference, a list of books to choose from, or text to search for. Pure, so it is checked
 * without a page and costs nothing per keystroke.
 */
import { OTHER_NAMES } from './book-names.ts';

export interface Ref {
  book: number;
  ch: number;
  v1: number;
  v2: number;
}

export type FieldReading =
  | { kind: 'empty' }
  /** Books to offer; none means the text is searched instead. */
  | { kind: 'books'; books: number[] }
  | { kind: 'ref'; ref: Ref };

/**
 * Book part (an optional 1 to 3 and spaces, a letter, then letters and spaces, as few as
 * possible), an optional chapter, an optional verse after ":", "." or (after a chapter) spaces,
 * an optional "-" last verse. The book part ends at a letter, so the two lazy space runs around
 * it cannot backtrack into each other: matching stays linear in the length of the text.
 */
const SHAPE = /^\s*([1-3]?\s*[a-z](?:[a-z\s]*[a-z])?)\s*(\d+)?(?:[:.](\d+)|(?<=\d)\s+(\d+))?(?:\s*-\s*(\d+))?\s*$/i;
const ORDINAL = /^(first|second|third) /;
const ORDINAL_DIGIT: Record<string, string> = { first: '1 ', second: '2 ', third: '3 ' };

/** A book name as it is compared: lower case, only a to z and 0 to 9. */
export function bookKeyOf(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** A typed book query normalised like the names; a leading "first " to "third " is its digit. */
export function bookQuery(text: string): string {
  return bookKeyOf(text.toLowerCase().replace(ORDINAL, (w) => ORDINAL_DIGIT[w.trim()]));
}

/**
 * Books whose normalised name begins with the query, in Bible order, then those containing it
 * elsewhere; when no name holds it, the book another usual name or short form stands for.
 */
export function findBooks(text: string, keys: readonly string[]): number[] {
  const q = bookQuery(text);
  if (!q) return [];
  const starts: number[] = [];
  const contains: number[] = [];
  keys.forEach((k, i) => {
    if (k.startsWith(q)) starts.push(i);
    else if (k.includes(q)) contains.push(i);
  });
  if (starts.length || contains.length || !Object.hasOwn(OTHER_NAMES, q)) return starts.concat(contains);
  const other = keys.indexOf(bookKeyOf(OTHER_NAMES[q]));
  return other >= 0 ? [other] : [];
}

export function readField(text: string, keys: readonly string[]): FieldReading {
  const t = text.trim();
  if (!t) return { kind: 'empty' };
  const m = SHAPE.exec(t);
  if (!m) return { kind: 'books', books: findBooks(t, keys) };
  const books = findBooks(m[1], keys);
  if (m[2] === undefined || books.length === 0) return { kind: 'books', books: m[2] === undefined ? books : [] };
  const verseText = m[3] ?? m[4];
  const verse = verseText !== undefined ? parseInt(verseText, 10) : undefined;
  const last = m[5] !== undefined ? parseInt(m[5], 10) : undefined;
  return { kind: 'ref', ref: { book: books[0], ch: parseInt(m[2], 10), v1: verse ?? 1, v2: last ?? verse ?? 1 } };
}

/** The start of a verse for a one-line hit: its first `n` characters and an ellipsis. */
export function excerpt(text: string, n: number): string {
  return `${text.slice(0, n)}…`;
}

/** Why a reference past its chapter's end is refused: "John 3 has 36 verses". */
export function pastEndLine(book: string, ch: number, count: number): string {
  return `${book} ${ch} has ${count} ${count === 1 ? 'verse' : 'verses'}`;
}

export function chaptersLabel(n: number): string {
  return `${n} ${n === 1 ? 'chapter' : 'chapters'}`;
}

/** A verse number kept inside a chapter of `count` verses (1 when there is none). */
export function clampVerse(v: number, count: number): number {
  return Math.max(1, Math.min(count, Number.isFinite(v) ? Math.trunc(v) : 1));
}

/** How many verses a freshly opened chapter shows: five, or enough to show the selection and one more. */
export function firstShown(count: number, sel: number): number {
  return Math.min(count, Math.max(5, sel + 2));
}

/** Verses shown once the selection has moved to `sel`: five more at a time until it is in the list. */
export function shownFor(shown: number, sel: number, count: number): number {
  let n = shown;
  while (n < sel && n < count) n += 5;
  return Math.min(count, n);
}

/** Whether a scroller is within `px` pixels of its end. */
export function nearBottom(el: { scrollHeight: number; scrollTop: number; clientHeight: number }, px: number): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= px;
}

/**
 * The scroll position that brings an item into a scroller's view: `center` puts it in the middle,
 * `nearest` moves only as far as needed. Only the scroller moves, never the page around it.
 */
export function scrollFor(
  mode: 'center' | 'nearest',
  item: { top: number; height: number },
  view: { top: number; height: number },
): number {
  if (mode === 'center') return Math.max(0, item.top + item.height / 2 - view.height / 2);
  if (item.top < view.top) return item.top;
  if (item.top + item.height > view.top + view.height) return item.top + item.height - view.height;
  return view.top;
}

/** Where a list of verses is scrolled after a change: to its start, or to its selected row. */
export type ListPlace = 'top' | 'center' | 'nearest';

/** Scrolls `list` to its start, or so that its selected row (`data-selected`) is in view. */
export function placeList(list: HTMLElement, mode: ListPlace): void {
  if (mode === 'top') {
    list.scrollTop = 0;
    return;
  }
  const item = list.querySelector<HTMLElement>('[data-selected]');
  if (!item) return;
  const top = item.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  list.scrollTop = scrollFor(mode, { top, height: item.offsetHeight }, { top: list.scrollTop, height: list.clientHeight });
}
