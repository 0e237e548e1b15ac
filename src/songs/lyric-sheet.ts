/**
 * Plain-text lyric sheets: a title line, then sections under headings ("Verse 1", "Chorus",
 * "Bridge"), groups separated by blank lines. The text downloads of licensed lyric services add
 * a footer after the words: the song's number, a line of writers separated by "|", copyright
 * lines and licence lines. The footer is read into the song's details, never into its words, and
 * lines of chord names above the words (chord sheets) are left out.
 */
import { ImportRefusal, SectionCollector, hasLyrics, isChordLine, sectionHeading, type ImportedSong } from './imported.ts';

const SONG_NUMBER = /^ccli\s+song\s*(?:#|no\.?|number)?\s*:?\s*(\d+)\s*$/i;
const COPYRIGHT = /^(©|\(c\)|copyright\b)/i;
const LICENCE = /(licen[cs]e\s*(#|no\.?|number)|terms of use|all rights reserved|for use solely)/i;

/** Where the footer begins: the first line, after some words, that only a footer has. */
function footerStart(lines: string[]): number {
  for (let i = 1; i < lines.length; i++) {
    const t = lines[i].trim();
    if (SONG_NUMBER.test(t) || COPYRIGHT.test(t) || LICENCE.test(t)) {
      // A writers line sits right above the copyright line in these downloads.
      const above = i - 1 >= 1 ? lines[i - 1].trim() : '';
      return above && above.includes('|') && !sectionHeading(above) ? i - 1 : i;
    }
  }
  return lines.length;
}

function readFooter(lines: string[], song: { artist: string; copyright: string; ccli: string }): void {
  const copyright: string[] = [];
  for (const raw of lines) {
    const t = raw.trim();
    if (!t) continue;
    const number = SONG_NUMBER.exec(t);
    if (number) song.ccli ||= number[1];
    else if (LICENCE.test(t) && !COPYRIGHT.test(t)) continue;
    else if (COPYRIGHT.test(t) || copyright.length) copyright.push(t);
    else if (!song.artist)
      song.artist = t
        .split('|')
        .map((w) => w.trim())
        .filter(Boolean)
        .join(', ');
  }
  song.copyright = copyright.join(' ');
}

/** Reads a lyric sheet; `fallbackTitle` (the file's name) stands in when its first line is already words. */
export function readLyricSheet(text: string, fallbackTitle: string): ImportedSong {
  const lines = text.split(/\r?\n|\r/);
  let first = lines.findIndex((l) => l.trim() !== '');
  if (first < 0) throw new ImportRefusal('it has no lyrics');
  // The first line is the title unless it already names a section or the next line is words too.
  const next = lines[first + 1]?.trim() ?? '';
  const titled = !sectionHeading(lines[first]) && (next === '' || sectionHeading(next) !== null);
  const title = titled ? lines[first].trim() : fallbackTitle;
  if (titled) first += 1;
  const body = lines.slice(first);
  const end = footerStart(body);
  const song = { title, artist: '', copyright: '', ccli: '' };
  readFooter(body.slice(end), song);
  const out = new SectionCollector();
  for (const line of body.slice(0, end)) {
    const heading = sectionHeading(line);
    if (heading) out.start(heading);
    else if (line.trim() === '') out.blank();
    else if (!isChordLine(line)) out.line(line.trim());
  }
  const sections = out.sections.map((s) => ({ label: s.label, blocks: s.blocks.filter((b) => b.length) }));
  if (!hasLyrics(sections)) throw new ImportRefusal('it has no lyrics');
  return { ...song, sections };
}
