// What every song file reader gives back, and how its sections become the library's lyric text.
// Pure: the readers and their tests share it without touching the disk.

/** A section of an imported song: its label and its groups of lines (each group one or more slides). */
export interface ImportedSection {
  label: string;
  blocks: string[][];
}

/** A song read from another program's file, before it is saved as a user song. */
export interface ImportedSong {
  title: string;
  artist: string;
  copyright: string;
  ccli: string;
  sections: ImportedSection[];
}

/** Why a file was not imported, in words the operator reads in the import summary. */
export class ImportRefusal extends Error {}

/** Sections as lyric text: a "[Label]" line, then the groups separated by blank lines. */
export function sectionsToRaw(sections: readonly ImportedSection[]): string {
  const parts: string[] = [];
  for (const s of sections) {
    const blocks = s.blocks.filter((b) => b.length > 0);
    if (!blocks.length) continue;
    parts.push(`[${s.label}]\n${blocks.map((b) => b.join('\n')).join('\n\n')}`);
  }
  return parts.join('\n\n');
}

/** True when the song has at least one line to show. */
export function hasLyrics(sections: readonly ImportedSection[]): boolean {
  return sections.some((s) => s.blocks.some((b) => b.length > 0));
}

/**
 * A line that names a section in the usual sheet layout: "Verse 1", "CHORUS", "Pre-Chorus:",
 * "[Bridge]", "Chorus 2 (x2)". Returns the label as the lyric format keeps it, or null for a lyric line.
 */
export function sectionHeading(line: string): string | null {
  let t = line.trim();
  if (t.length < 3 || t.length > 40) return null;
  const bracketed = /^\[(.+)\]$/.exec(t);
  if (bracketed) return bracketed[1].trim() || null;
  t = t.replace(/[:.]$/, '').trim();
  const m =
    /^(verse|chorus|pre[- ]?chorus|bridge|tag|intro|outro|ending|interlude|refrain|vamp|instrumental|coda|misc|turnaround|channel)(?:\s+(\d+[a-z]?|[ivx]+))?(\s*\((?:x\s*\d+|\d+\s*x|repeat)\))?$/i.exec(
      t,
    );
  if (!m) return null;
  const word = m[1].toLowerCase().replace(/^pre[- ]?chorus$/, 'pre-chorus');
  const name = word === 'pre-chorus' ? 'Pre-Chorus' : word[0].toUpperCase() + word.slice(1);
  return m[2] ? `${name} ${m[2]}` : name;
}

const CHORD = /^[A-G][#b]?(?:m|maj|min|sus|dim|aug|add|M)?\d*(?:(?:sus|add|maj|b|#)\d+)*(?:\/[A-G][#b]?)?$/;

/** A line of chord names only ("G   D/F#   Em7"), written above the words in chord sheets. */
export function isChordLine(line: string): boolean {
  const tokens = line.trim().split(/\s+/);
  return tokens[0] !== '' && tokens.every((t) => CHORD.test(t) || t === '|' || t === '-');
}

/**
 * Collects lines into sections: a heading starts a section, a blank line ends a group, lines
 * before any heading (or after a section's end) go into a "Verse", as the lyric cutter labels them.
 */
export class SectionCollector {
  readonly sections: ImportedSection[] = [];
  private open = false;

  start(label: string): void {
    this.sections.push({ label, blocks: [[]] });
    this.open = true;
  }

  /** Closes the section: lines after it start a new unlabelled one. */
  end(): void {
    this.open = false;
  }

  line(text: string): void {
    if (!this.open) this.start('Verse');
    const blocks = this.sections[this.sections.length - 1].blocks;
    blocks[blocks.length - 1].push(text);
  }

  blank(): void {
    const s = this.sections[this.sections.length - 1];
    if (s && s.blocks[s.blocks.length - 1].length) s.blocks.push([]);
  }
}
