// Abbreviations of typed references, in the order they are entered into the alias table (the
// order decides ties of the prefix rule).
export const ABBR: readonly (readonly [abbr: string, book: string])[] = [
  ['gen', 'Genesis'],
  ['ex', 'Exodus'],
  ['exod', 'Exodus'],
  ['lev', 'Leviticus'],
  ['num', 'Numbers'],
  ['deut', 'Deuteronomy'],
  ['josh', 'Joshua'],
  ['judg', 'Judges'],
  ['ps', 'Psalms'],
  ['psa', 'Psalms'],
  ['psalm', 'Psalms'],
  ['prov', 'Proverbs'],
  ['eccl', 'Ecclesiastes'],
  ['song', 'Song of Solomon'],
  ['isa', 'Isaiah'],
  ['jer', 'Jeremiah'],
  ['lam', 'Lamentations'],
  ['ezek', 'Ezekiel'],
  ['dan', 'Daniel'],
  ['hos', 'Hosea'],
  ['matt', 'Matthew'],
  ['mt', 'Matthew'],
  ['mk', 'Mark'],
  ['mark', 'Mark'],
  ['lk', 'Luke'],
  ['luke', 'Luke'],
  ['jn', 'John'],
  ['john', 'John'],
  ['rom', 'Romans'],
  ['phil', 'Philippians'],
  ['col', 'Colossians'],
  ['eph', 'Ephesians'],
  ['gal', 'Galatians'],
  ['heb', 'Hebrews'],
  ['jas', 'James'],
  ['rev', 'Revelation'],
  ['1cor', '1 Corinthians'],
  ['2cor', '2 Corinthians'],
  ['1tim', '1 Timothy'],
  ['2tim', '2 Timothy'],
  ['1thess', '1 Thessalonians'],
  ['2thess', '2 Thessalonians'],
  ['1pet', '1 Peter'],
  ['2pet', '2 Peter'],
  ['1jn', '1 John'],
  ['2jn', '2 John'],
  ['3jn', '3 John'],
  ['1sam', '1 Samuel'],
  ['2sam', '2 Samuel'],
  ['1kgs', '1 Kings'],
  ['2kgs', '2 Kings'],
  ['1chr', '1 Chronicles'],
  ['2chr', '2 Chronicles'],
];

/** Ordinal words that may open a typed reference ("first john 4:19", "ii kings 2:11"). */
export const ORDINALS: Readonly<Record<string, string>> = {
  first: '1',
  '1st': '1',
  i: '1',
  second: '2',
  '2nd': '2',
  ii: '2',
  third: '3',
  '3rd': '3',
  iii: '3',
};

/**
 * Builds the alias table from the KJV book names. A Map keeps insertion order, which the prefix
 * rule of `findBook` relies on.
 */
export function buildAliases(bookNames: readonly string[], key: (s: string) => string): Map<string, number> {
  const alias = new Map<string, number>();
  bookNames.forEach((name, i) => {
    if (!alias.has(key(name))) alias.set(key(name), i);
  });
  for (const [abbr, name] of ABBR) {
    const i = bookNames.indexOf(name);
    if (i >= 0 && !alias.has(abbr)) alias.set(abbr, i);
  }
  return alias;
}

/** Exact key, else the longest key that extends the token or that the token extends (earliest on ties). */
export function findBook(alias: Map<string, number>, tokenKey: string): number | undefined {
  if (!tokenKey) return undefined;
  const exact = alias.get(tokenKey);
  if (exact !== undefined) return exact;
  let best: string | undefined;
  for (const k of alias.keys()) {
    if (!(k.startsWith(tokenKey) || tokenKey.startsWith(k))) continue;
    if (best === undefined || k.length > best.length) best = k;
  }
  return best === undefined ? undefined : alias.get(best);
}
