/*
 * Checks the readers that turn OpenLyrics, ChordPro and plain lyric sheets into songs, and the
 * writer that gives OpenLyrics back. Each reader returns details plus sections, where a section
 * has a label and blocks of lines; sectionsToRaw joins these into the bracketed text that
 * parseSong cuts into slides. readSongFile stands in front of the readers, refuses unfit files and
 * picks the format by extension. Files that cannot be used raise an ImportRefusal, whose message
 * the tests compare.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readChordPro } from '../../src/songs/chordpro.ts';
import { ImportRefusal, isChordLine, sectionHeading, sectionsToRaw } from '../../src/songs/imported.ts';
import { readLyricSheet } from '../../src/songs/lyric-sheet.ts';
import { parseSong } from '../../src/songs/lyrics.ts';
import { readOpenLyrics, sectionLabel, writeOpenLyrics } from '../../src/songs/openlyrics.ts';
import { decodeSongText, readSongFile } from '../../src/songs/song-import.ts';

const FIXTURES = path.join(import.meta.dirname, '../fixtures/songs');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));
const text = (name: string) => fixture(name).toString('utf8');
/**
 * Returns the message of an ImportRefusal and passes other errors on, so a crash in a reader is
 * not taken for a refusal. The last throw stands outside the try, so a run that succeeds fails the
 * test.
 */
const refusal = (run: () => unknown): string => {
  try {
    run();
  } catch (err) {
    if (err instanceof ImportRefusal) return err.message;
    throw err;
  }
  throw new Error('not refused');
};

describe('OpenLyrics', () => {
  it('keeps title, writers, copyright and number, sings the verse order, drops chords and comments', () => {
    const song = readOpenLyrics(text('amazing-grace.xml'));
    expect(song).toMatchObject({ title: 'Amazing Grace', artist: 'John Newton, Traditional', copyright: 'Public domain', ccli: '22025' });
    // The verse order asks for the chorus twice, so its section appears after each verse although
    // the file has it once. The blank line inside Verse 1 separates two blocks of the same
    // section, which needs no second label.
    expect(sectionsToRaw(song.sections)).toBe(
      [
        '[Verse 1]',
        'Amazing grace, how sweet the sound',
        'That saved a wretch like me',
        '',
        'I once was lost, but now am found',
        'Was blind, but now I see',
        '',
        '[Chorus]',
        'My chains are gone',
        "I've been set free",
        '',
        '[Verse 2]',
        "'Twas grace that taught my heart to fear",
        'And grace my fears relieved & more',
        '',
        '[Chorus]',
        'My chains are gone',
        "I've been set free",
      ].join('\n'),
    );
  });

  it('without a verse order gives the verses as written', () => {
    // The pattern does not cross line ends, so the verseOrder element has to stay on one line in
    // the fixture. Without it the chorus comes once, in its place in the file.
    const xml = text('amazing-grace.xml').replace(/<verseOrder>.*<\/verseOrder>/, '');
    expect(readOpenLyrics(xml).sections.map((s) => s.label)).toEqual(['Verse 1', 'Verse 2', 'Chorus']);
  });

  // The last column is a part of the message. Both entity cases are refused for having a document
  // type at all, so it does not matter what their entities would expand to.
  it.each([
    ['an entity bomb', text('entity-bomb.xml'), 'document type'],
    ['an external entity', '<?xml version="1.0"?><!DOCTYPE s [<!ENTITY x SYSTEM "file:///etc/passwd">]><song>&x;</song>', 'document type'],
    ['unclosed tags', text('broken.xml'), 'not well-formed XML (line'],
    ['another XML document', '<?xml version="1.0"?><rss><channel/></rss>', 'not an OpenLyrics song'],
    ['a song without words', '<song><properties><titles><title>T</title></titles></properties><lyrics/></song>', 'no lyrics'],
  ])('refuses %s', (_what, xml, reason) => {
    expect(refusal(() => readOpenLyrics(xml))).toContain(reason);
  });

  // The leading letter picks the name and the rest is kept after it, so c2a becomes "Chorus 2a".
  // An unknown letter leaves the name as it is, and an empty name gives "Verse".
  it.each([
    ['v1', 'Verse 1'],
    ['c', 'Chorus'],
    ['c2a', 'Chorus 2a'],
    ['p', 'Pre-Chorus'],
    ['b1', 'Bridge 1'],
    ['x9', 'x9'],
    ['', 'Verse'],
  ])('names verse %j as %j', (name, label) => {
    expect(sectionLabel(name)).toBe(label);
  });

  it('writes a song that reads back to the same lyric text and details', () => {
    // Chosen to be hard to carry through XML: characters that need escaping, a verse without a
    // number beside Verse 2, a label outside the usual ones, and three choruses of which two are
    // equal and one differs. Telling sections apart by label alone would lose "A different
    // chorus".
    const raw = [
      '[Verse]',
      'Fish & chips <sometimes> "quoted"',
      '',
      '[Chorus]',
      'Sing it',
      'again',
      '',
      '[Verse 2]',
      'Second',
      '',
      '[Chorus]',
      'Sing it',
      'again',
      '',
      '[Chorus]',
      'A different chorus',
      '',
      '[Vamp]',
      'Round and round',
    ].join('\n');
    const xml = writeOpenLyrics({ title: 'Ünïcode & Co', artist: 'Ann One, Bob Two', ccli: '123', copyright: '© 2020 Nobody', raw });
    const back = readOpenLyrics(xml);
    expect(back).toMatchObject({ title: 'Ünïcode & Co', artist: 'Ann One, Bob Two', ccli: '123', copyright: '© 2020 Nobody' });
    // An exact match of the text, so the order, the repeats and the blank lines between sections
    // must all survive.
    expect(sectionsToRaw(back.sections)).toBe(raw);
  });

  it('writes lines before any label as a verse, as the slides show them', () => {
    const raw = 'one\ntwo\n\nthree';
    const back = readOpenLyrics(writeOpenLyrics({ title: 'T', raw }));
    // The raw texts may differ, as the written song gains a label. The slides must not: unlabelled
    // lines already show as "Verse", here "one, two" and then "three".
    expect(parseSong(sectionsToRaw(back.sections), 2)).toEqual(parseSong(raw, 2));
  });
});

describe('ChordPro', () => {
  // {chorus} in the file stands for the chorus given earlier, so the expected text has its words
  // again after Verse 2.
  it('drops chords, chord-only lines and tabs, keeps sections and repeats {chorus}', () => {
    const song = readChordPro(text('blessed-assurance.cho'));
    expect(song).toMatchObject({ title: 'Blessed Assurance', artist: 'Fanny Crosby, Phoebe Knapp', copyright: 'Public domain' });
    expect(sectionsToRaw(song.sections)).toBe(
      [
        '[Verse 1]',
        'Blessed assurance, Jesus is mine',
        'O what a foretaste of glory divine',
        '',
        '[Chorus]',
        'This is my story, this is my song',
        'Praising my Savior all the day long',
        '',
        '[Verse 2]',
        'Perfect submission, perfect delight',
        'Visions of rapture now burst on my sight',
        '',
        '[Chorus]',
        'This is my story, this is my song',
        'Praising my Savior all the day long',
      ].join('\n'),
    );
  });

  it('lines after a section ends start an unlabelled verse, not more of that section', () => {
    // {sob} and {eob} open and close a bridge. Without the reset at {eob}, "after it" would be
    // shown under the Bridge label.
    const song = readChordPro('{t: T}\n{sob}\nbridge line\n{eob}\nafter it\n');
    expect(song.sections.map((s) => [s.label, s.blocks])).toEqual([
      ['Bridge', [['bridge line']]],
      ['Verse', [['after it']]],
    ]);
  });

  it('refuses a file of directives only', () => {
    // A title and the lines of a tab are no lyrics, so nothing remains to put on a slide and the
    // file is refused.
    expect(refusal(() => readChordPro('{title: Empty}\n{start_of_tab}\ne|--|\n{end_of_tab}\n'))).toContain('no lyrics');
  });
});

describe('lyric sheets', () => {
  it('reads the title line, the sections, and a licensed download footer into the details only', () => {
    // The second argument is the title to fall back on. This sheet has its own title line, so it
    // goes unused.
    const song = readLyricSheet(text('holy-holy-holy.txt'), 'file name');
    expect(song).toMatchObject({
      title: 'Holy, Holy, Holy',
      artist: 'Reginald Heber, John Bacchus Dykes',
      copyright: '© Public Domain',
      ccli: '1156',
    });
    // The footer must end up in the details alone; any line of it left in the sections would be
    // projected as lyrics.
    const raw = sectionsToRaw(song.sections);
    expect(raw).toBe(
      [
        '[Verse 1]',
        'Holy, holy, holy! Lord God Almighty!',
        'Early in the morning our song shall rise to Thee',
        '',
        '[Chorus]',
        'Holy, holy, holy, merciful and mighty',
        'God in three persons, blessed Trinity',
      ].join('\n'),
    );
  });

  // A first line counts as the title when a heading follows it, as in "My Song". When it runs
  // straight on into more words it is a lyric line and the file name is used. The first case also
  // shows that a blank line starts a new block, not a new section.
  it.each([
    ['words from the first line take the file name as title', 'Line one\nLine two\n\nLine three', 'from file', ['Verse']],
    ['a first heading means no title line', 'CHORUS\nSing\n\nVERSE 2:\nMore', 'from file', ['Chorus', 'Verse 2']],
    ['a title followed by a heading', 'My Song\nBridge\nOnly bridge', 'My Song', ['Bridge']],
  ])('%s', (_what, sheet, title, labels) => {
    const song = readLyricSheet(sheet, 'from file');
    expect(song.title).toBe(title);
    expect(song.sections.map((s) => s.label)).toEqual(labels);
  });

  // Case, brackets, a closing colon or dot and a repeat count such as (x2) do not matter. Other
  // words on the line do: "The chorus rings" contains a section name but is a lyric line, so it
  // gives null.
  it.each([
    ['Verse 1', 'Verse 1'],
    ['  CHORUS  ', 'Chorus'],
    ['Pre chorus:', 'Pre-Chorus'],
    ['[Tag]', 'Tag'],
    ['Chorus 2 (x2)', 'Chorus 2'],
    ['Bridge.', 'Bridge'],
    ['Verses of joy', null],
    ['The chorus rings', null],
    ['Holy', null],
  ])('heading %j is %j', (line, label) => {
    expect(sectionHeading(line)).toBe(label);
  });
});

describe('one imported file', () => {
  // notes.md holds ordinary words, so only its extension can refuse it. huge.txt is one byte over
  // 1024 * 1024 and filled with the letter a, so nothing but its size is wrong.
  it.each([
    ['notes.md', Buffer.from('words'), 'not a song file'],
    ['empty.txt', Buffer.alloc(0), 'empty'],
    ['huge.txt', Buffer.alloc(1024 * 1024 + 1, 0x61), 'larger than 1 MB'],
    ['bomb.xml', fixture('entity-bomb.xml'), 'document type'],
  ])('%s is refused', (name, bytes, reason) => {
    expect(refusal(() => readSongFile(name, bytes))).toContain(reason);
  });

  it('becomes a record the library saves, with the format chosen by extension in any case', () => {
    expect(readSongFile('BLESSED.CHOPRO', fixture('blessed-assurance.cho'))).toMatchObject({
      title: 'Blessed Assurance',
      artist: 'Fanny Crosby, Phoebe Knapp',
      linesPer: 2,
    });
    // The sheet starts with two lines of words and so has no title line. The title then comes from
    // the file name, without its extension and with underscores turned into spaces.
    expect(readSongFile('Be_Thou_My_Vision.txt', Buffer.from('Be Thou my vision\nO Lord of my heart')).title).toBe('Be Thou My Vision');
  });

  // The first two start with a byte-order mark, which picks the decoding and must not stay in the
  // text. The last has none, and a lone 0xe9 at the end is not valid UTF-8, so it is read as
  // Windows-1252, where it is é.
  it.each([
    ['UTF-8 with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('Café')])],
    ['UTF-16 little-endian', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Café', 'utf16le')])],
    ['Windows-1252', Buffer.from([0x43, 0x61, 0x66, 0xe9])],
  ])('decodes %s', (_what, bytes) => {
    expect(decodeSongText(bytes)).toBe('Café');
  });
});

describe('older and chord-sheet layouts', () => {
  it('reads OpenLyrics lines held in <line> elements', () => {
    // The chord element stands inside the second line. It is dropped without splitting the line,
    // and the space before it remains, giving "Second line".
    const xml =
      '<song><properties><titles><title>Old</title></titles></properties><lyrics><verse name="v1"><lines><line>First</line><line>Second <chord name="D"/>line</line></lines></verse></lyrics></song>';
    expect(readOpenLyrics(xml).sections).toEqual([{ label: 'Verse 1', blocks: [['First', 'Second line']] }]);
  });

  it('leaves out chord lines written above the words of a sheet', () => {
    // The second chord line also has a bar sign, which must not turn it into words. Both are
    // dropped without ending the block, so the two lyric lines stay together.
    const song = readLyricSheet('Sheet\n\nVerse 1\nG        D/F#   Em7\nAmazing grace how sweet\nC   Gsus4 | A\nThat saved a wretch', 'x');
    expect(song.sections[0].blocks).toEqual([['Amazing grace how sweet', 'That saved a wretch']]);
  });

  // Every word of the line has to be a chord. "A" alone passes, while "A mighty fortress" fails at
  // its second word, and "Go" is no chord although it begins with G.
  it.each([
    ['G D/F# Em7', true],
    ['Cmaj7  Asus4  Bbadd9', true],
    ['A', true],
    ['A mighty fortress', false],
    ['Go tell it', false],
  ])('%j is a chord line: %s', (line, chords) => {
    expect(isChordLine(line)).toBe(chords);
  });
});
