// The three text forms of the Bible store: what the wall shows, what search compares, and the
// key under which a book name is looked up.

/** Shown verse text: translator braces dropped (their words kept), bracketed notes dropped whole. */
export function clean(text: string): string {
  return String(text ?? '')
    .replace(/[{}]/g, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Search form: lower-case letters, digits and single spaces only, so "Lord's" reads "lord s". */
export function normalise(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** "1 Corinthians" → "1corinthians", "Song of Solomon" → "songofsolomon". */
export function bookKey(text: string): string {
  return String(text ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
}
