/*
 * Checks what BibleStore answers from files on disk: typed references, passages, chapters, search,
 * phrase matching and the choice of file when one is missing or unreadable. Most tests share one
 * store and only read from it; those that set a key or swap files build their own. Book indexes
 * count from zero, chapters and verses from one. With no chapter downloaded, ESV has no text of
 * its own here, so passages ask for a fetch while search and phrase matching use the KJV verses.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BibleStore } from '../../src/bible/store.ts';
import { clean, normalise, bookKey } from '../../src/bible/text.ts';
import { bundledBible, tempDir } from '../fixtures/bible.ts';

const bible = bundledBible();
const JOHN = 42,
  PSALMS = 18;

describe('text forms', () => {
  // Braces go but their content stays, whereas square brackets go together with what they hold. A
  // bracket that is never closed is kept as text. Runs of whitespace then become one space.
  it.each([
    ['And he {was} there', 'And he was there'],
    ['In the beginning [note here] God', 'In the beginning God'],
    ['  runs   of\tspace \n collapse ', 'runs of space collapse'],
    ['[whole]', ''],
    ['a [b] c [d', 'a c [d'],
    ['tab\there', 'tab here'],
  ])('clean(%j) = %j', (input, want) => expect(clean(input)).toBe(want));

  // An apostrophe or an accented letter becomes a space and so splits the word. Text and query
  // must both pass through the same form, or they would not meet in a search.
  it.each([
    ["The Lord's Prayer!", 'the lord s prayer'],
    ['LOVE!', 'love'],
    ['  a\u00e9b  ', 'a b'],
    ['--', ''],
    ['Tab\tAnd\nLine', 'tab and line'],
  ])('normalise(%j) = %j', (input, want) => expect(normalise(input)).toBe(want));

  // Dropping spaces and letter case lets differently typed names compare as equal.
  it.each([
    ['1 Corinthians', '1corinthians'],
    ['Song of Solomon', 'songofsolomon'],
  ])('bookKey(%j)', (input, want) => expect(bookKey(input)).toBe(want));
});

describe('book lookup and typed references', () => {
  // A shortened name takes the first fitting book in Bible order, so jo is Joshua at 5 and not
  // John at 42. An overlong johnn still finds John. A chapter without a verse gives verse 1 alone,
  // and a range may use an en dash with blanks around it.
  it.each([
    ['John 3:16', { book: JOHN, ch: 3, v1: 16, v2: 16 }],
    ['Psalm 23:1-6', { book: PSALMS, ch: 23, v1: 1, v2: 6 }],
    ['1 John 4:19', { book: 61, ch: 4, v1: 19, v2: 19 }],
    ['First John 4:19', { book: 61, ch: 4, v1: 19, v2: 19 }],
    ['ii kings 2:11', { book: 11, ch: 2, v1: 11, v2: 11 }],
    ['Rev 21:4', { book: 65, ch: 21, v1: 4, v2: 4 }],
    ['song 2:1', { book: 21, ch: 2, v1: 1, v2: 1 }],
    ['Romans 8:28 \u2013 30', { book: 44, ch: 8, v1: 28, v2: 30 }],
    ['Psalm 23', { book: PSALMS, ch: 23, v1: 1, v2: 1 }],
    ['jo 1:1', { book: 5, ch: 1, v1: 1, v2: 1 }],
    ['johnn 3:16', { book: JOHN, ch: 3, v1: 16, v2: 16 }],
    ['philipp 4:13', { book: 49, ch: 4, v1: 13, v2: 13 }],
    ['1 corinth 13:4', { book: 45, ch: 13, v1: 4, v2: 4 }],
    ['ps 23:1', { book: PSALMS, ch: 23, v1: 1, v2: 1 }],
    ['  song of   solomon\t2:1 ', { book: 21, ch: 2, v1: 1, v2: 1 }],
    ['john   3:16', { book: JOHN, ch: 3, v1: 16, v2: 16 }],
  ])('parseRef(%j)', (text, want) => expect(bible.parseRef(text)).toEqual(want));

  // Chapter and verse must be joined by a colon with no blank after it, unlike in the spoken form,
  // where john 3 16 is accepted.
  it.each(['John 3.16', 'John 3 16', 'John 3: 16', 'John', '', '   ', '3:16', 'Zzz 3:16', '4 John 1:1'])('parseRef(%j) is none', (text) =>
    expect(bible.parseRef(text)).toBeNull(),
  );

  // A pattern that retried the blanks from each position would need time growing with the square
  // of their number, and 50,000 of them would run into the test's time limit.
  it('a pasted line of blanks between words is no reference', () => expect(bible.parseRef(`john${' '.repeat(50_000)}x`)).toBeNull());

  it.each([null, undefined, 42, {}, []])('parseRef of a non-text (%j) is none', (v) => expect(bible.parseRef(v)).toBeNull());
});

describe('passages', () => {
  // A range past the end is cut to the chapter, so 35-99 becomes 35-36. A start past the end, or a
  // range running backwards, is still ok but has no verses, and its ref names the first verse
  // alone. Callers must therefore not take ok to mean that there is text.
  it.each([
    ['John 3', 'John 3:1', [1]],
    ['John 3:16-18', 'John 3:16-18', [16, 17, 18]],
    ['John 3:18-16', 'John 3:18', []],
    ['John 3:99', 'John 3:99', []],
    ['John 3:35-99', 'John 3:35-36', [35, 36]],
  ])('%j gives %j', (ref, wantRef, verses) => {
    const p = bible.passage(ref, 'kjv');
    expect(p.ok).toBe(true);
    // Never taken once the check above has passed; it lets TypeScript narrow p to the successful
    // form.
    if (!p.ok) return;
    expect(p.ref).toBe(wantRef);
    expect(p.verses.map((v) => v.v)).toEqual(verses);
    expect(p.trans).toBe('kjv');
  });

  it('carries the clean verse text, the book name of the KJV file and the translation asked for', () => {
    // A reference that is already parsed is accepted in place of text. The ref is built from the
    // KJV book name even for another translation.
    const p = bible.passage({ book: JOHN, ch: 3, v1: 16, v2: 16 }, 'bbe');
    expect(p).toMatchObject({ ok: true, bookName: 'John', trans: 'bbe', ref: 'John 3:16' });
    if (p.ok) expect(p.verses[0].text).toMatch(/^For God had such love for the world/);
    // An undefined translation means KJV, and the typed Psalm comes back as the file's Psalms.
    expect(bible.passage('Psalm 119:105', undefined)).toMatchObject({ ok: true, ref: 'Psalms 119:105', trans: 'kjv' });
  });

  // Malformed or out-of-range references end in a plain refusal and not an exception. There is no
  // needsFetch here, because a download would not help.
  it.each([
    ['garbage text', 'not a reference'],
    ['an unknown book index', { book: 99, ch: 1 }],
    ['a negative book index', { book: -1, ch: 1 }],
    ['a missing chapter', { book: JOHN, ch: 22 }],
    ['chapter zero', { book: JOHN, ch: 0 }],
    ['no book', { ch: 1 }],
    ['null', null],
  ])('%s gives { ok: false }', (_name, ref) => expect(bible.passage(ref, 'kjv')).toEqual({ ok: false }));

  it('an ESV chapter that is not cached asks to be fetched', () => {
    // The parsed reference is handed back with the refusal, so the caller knows which chapter to
    // fetch.
    expect(bible.passage('John 3:16', 'esv')).toEqual({ ok: false, needsFetch: true, book: JOHN, bookName: 'John', ch: 3, v1: 16, v2: 16 });
  });
});

describe('chapters and metadata', () => {
  it('lists KJV and BBE, and ESV only while a key is set', () => {
    // Uses its own store because a key set on the shared one would change the list for other
    // tests.
    const store = bundledBible();
    expect(store.translations()).toEqual([
      { id: 'kjv', name: 'KJV' },
      { id: 'bbe', name: 'BBE' },
    ]);
    store.setEsvKey('  k  ');
    expect(store.translations().map((t) => t.id)).toEqual(['kjv', 'bbe', 'esv']);
    // The key is trimmed first, so one made of blanks is the same as none and takes ESV off the
    // list.
    store.setEsvKey('   ');
    expect(store.translations().map((t) => t.id)).toEqual(['kjv', 'bbe']);
  });

  it('meta names the translation and gives the KJV structure', () => {
    const m = bible.meta('bbe');
    expect(m.translation).toBe('BBE');
    // An unknown id falls back to KJV and does not throw.
    expect(bible.meta('xyz').translation).toBe('KJV');
    expect(m.books).toHaveLength(66);
    expect(m.books[PSALMS].chapters).toHaveLength(150);
    // Each entry is the number of verses in a chapter, at chapter - 1: index 118 is Psalm 119 with
    // 176 verses.
    expect(m.books[PSALMS].chapters[118]).toBe(176);
    expect(m.books[JOHN]).toMatchObject({ name: 'John' });
  });

  // An unknown book or chapter, and an ESV chapter not yet downloaded, all give an empty list, so
  // the length alone does not tell these cases apart.
  it.each([
    [JOHN, 3, 'kjv', 36],
    [JOHN, 22, 'kjv', 0],
    [99, 1, 'kjv', 0],
    ['x', 1, 'kjv', 0],
    [JOHN, 3, 'esv', 0],
  ])('chapter(%j, %j, %j) has %j verses', (book, ch, trans, n) => expect(bible.chapter(book, ch, trans)).toHaveLength(n));
});

describe('search', () => {
  it('finds inside words, in Bible order, 40 at most by default', () => {
    const hits = bible.search('love', 'kjv');
    expect(hits).toHaveLength(40);
    expect(hits[0].book).toBeLessThanOrEqual(hits[39].book);
    expect(bible.search('beloved', 'kjv', 500).every((h) => /belov/i.test(h.text))).toBe(true);
    // The query is normalised like the text, so letter case and punctuation make no difference.
    expect(bible.search('LOVE!', 'kjv')).toEqual(hits);
  });

  it('searches ESV in the KJV text', () => {
    const esv = bible.search('love', 'esv', 5);
    expect(esv).toEqual(bible.search('love', 'kjv', 5));
    expect(esv[0]).toMatchObject({ ref: expect.stringMatching(/^\w+ \d+:\d+$/) });
  });

  // Two letters are too few to search for, and a query of mere punctuation is empty once
  // normalised. Values that are not text give an empty list as well.
  it.each([['lo'], [''], ['  !! '], [null], [42]])('query %j gives nothing', (q) => expect(bible.search(q, 'kjv')).toEqual([]));

  // Zero, a negative number or something that is not a number falls back to the default of 40, so
  // a bad limit never means no hits or all of them.
  it.each([
    [3, 3],
    [0, 40],
    [-5, 40],
    ['x', 40],
  ])('limit %j gives %j hits', (limit, n) => expect(bible.search('lord', 'kjv', limit)).toHaveLength(n));
});

describe('phrase match', () => {
  it('finds the verse being read', () => {
    const m = bible.phraseMatch('for god so loved the world that he gave his only begotten son', 'kjv');
    expect(m).toMatchObject({ ref: 'John 3:16', book: JOHN, ch: 3, v: 16 });
    expect(m!.confidence).toBeGreaterThanOrEqual(0.5);
    expect(m!.confidence).toBeLessThanOrEqual(0.99);
  });

  // Stop words and short words do not count, and the two content words that remain in the first
  // row are too few for a match.
  it.each([
    ['two content words', 'shepherd want'],
    ['only stop words and short words', 'the and that unto for not but his him them a an of to'],
    ['empty', ''],
  ])('%s give no match', (_n, text) => expect(bible.phraseMatch(text, 'kjv')).toBeNull());

  it('with ten content words a verse needs five of them', () => {
    // Five words of John 3:16 and five that no verse holds.
    const five = 'loved world begotten whosoever perish qqqa qqqb qqqc qqqd qqqe';
    // Five of ten words gives exactly 0.5, the lowest share that still counts.
    expect(bible.phraseMatch(five, 'kjv')).toMatchObject({ ref: 'John 3:16', confidence: 0.5 });
    const four = 'loved world begotten whosoever qqqa qqqb qqqc qqqd qqqe qqqf';
    // Four of ten is 0.4 and gives no match, although the verse is the same.
    expect(bible.phraseMatch(four, 'kjv')).toBeNull();
  });

  it('ESV uses the KJV verses', () => {
    const text = 'thy word is a lamp unto my feet and a light unto my path';
    expect(bible.phraseMatch(text, 'esv')).toEqual(bible.phraseMatch(text, 'kjv'));
  });
});

describe('loading translations', () => {
  // A Bible of one verse. The braces show that the text of a replacement file is cleaned like that
  // of the bundled one.
  const kjvLike = (word: string) => ({ translation: 'KJV', books: [{ name: 'Genesis', chapters: [[`In the {beginning} ${word}`]] }] });

  it('CORVANE_BIBLE replaces the KJV file, and only the KJV file', () => {
    const dir = tempDir();
    const alt = path.join(dir, 'alt.json');
    fs.writeFileSync(alt, JSON.stringify(kjvLike('alternative')));
    const store = bundledBible({ CORVANE_BIBLE: alt });
    expect(store.chapter(0, 1, 'kjv')).toEqual(['In the beginning alternative']);
    // One book instead of 66 shows that the structure comes from the replacement too, not just the
    // text.
    expect(store.meta().books).toHaveLength(1);
    expect(store.chapter(0, 1, 'bbe')[0]).toMatch(/^At the first God made/);
  });

  it('falls back through the folders, then to the KJV record, then to an empty record', () => {
    const empty = tempDir(),
      onlyKjv = tempDir();
    fs.writeFileSync(path.join(onlyKjv, 'kjv.json'), JSON.stringify(kjvLike('only')));
    fs.writeFileSync(path.join(empty, 'kjv.json'), '{ not json');
    // The broken kjv.json in the first folder is passed over in favour of the next folder. Neither
    // folder has a BBE file, so the KJV record stands in for it and both ids give the same verse.
    const store = new BibleStore({ dataDirs: [empty, onlyKjv], env: {} });
    expect(store.chapter(0, 1, 'kjv')).toEqual(['In the beginning only']);
    expect(store.chapter(0, 1, 'bbe')).toEqual(['In the beginning only']);

    // Neither the variable nor the folder leads to a file, which leaves an empty record. Each
    // method must then return its own empty answer, and the constructor must not throw.
    const none = new BibleStore({ dataDirs: [tempDir()], env: { CORVANE_BIBLE: path.join(empty, 'missing.json') } });
    expect(none.translations()).toEqual([]);
    expect(none.meta().books).toEqual([]);
    expect(none.parseRef('John 3:16')).toBeNull();
    expect(none.passage('John 3:16')).toEqual({ ok: false });
    expect(none.search('love', 'kjv')).toEqual([]);
    expect(none.phraseMatch('for god so loved the world', 'kjv')).toBeNull();
  });
});
