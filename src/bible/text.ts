// The three text forms of the Bible store: what the wall shows, what search compares, and the
// key under which a book name is looked up. Index builds run these over every verse, so the
// common case (no braces, no brackets, single spaces) skips the work it does not need.

const SPACING = /\s{2}|[^\S ]/;
const NOT_WORD = /[^a-z0-9]+/g;

/** Shown verse text: translator braces dropped (their words kept), bracketed notes dropped whole. */
export function clean(text: string): string {
  let s = String(text ?? '');
  if (s.includes('{') || s.includes('}')) s = s.replace(/[{}]/g, '');
  if (s.includes('[')) s = s.replace(/\[[^\]]*\]/g, '');
  return SPACING.test(s) ? s.replace(/\s+/g, ' ').trim() : s.trim();
}

/**
 * Search form: lower-case letters, digits and single spaces only, so "Lord's" reads "lord s".
 * (Every other character separates words, so one run of them becomes one space.)
 */
export function normalise(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(NOT_WORD, ' ')
    .trim();
}

/** "1 Corinthians" → "1corinthians", "Song of Solomon" → "songofsolomon". */
export function bookKey(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}
