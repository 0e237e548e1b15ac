// Lyric text: "[Label]" lines name sections, blank lines end slides. Shared by every place that
// cuts a song into slides, so it imports nothing.

export type SongSlide = {
  label: string;
  text: string;
};

/** A song as the library stores it and the pages list it; catalogue stubs have no id yet. */
export interface SongRecord {
  id?: string;
  title: string;
  artist: string;
  ccli?: string;
  raw: string;
  linesPer?: number;
  catalog?: boolean;
  [k: string]: unknown;
}

/** "[Verse 1]" → "Verse 1"; "[ Bridge ]" keeps its inner spaces; "[]" is not a label. */
function labelOf(line: string): string | null {
  const t = line.trim();
  if (t.length < 3 || t[0] !== '[' || t[t.length - 1] !== ']') return null;
  return t.slice(1, -1);
}

/** Lines per slide: 1 or more; an absent, zero or unreadable value counts as 2. */
export function linesPerSlide(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n >= 1 ? n : 2;
}

/**
 * The sections of lyric text, each with its groups of lines (a blank line ends a group). Lines
 * before any label belong to a section labelled "Verse"; groups without lines are left out.
 */
export function lyricSections(raw: unknown): { label: string; blocks: string[][] }[] {
  const sections: { label: string; blocks: string[][] }[] = [];
  for (const line of String(typeof raw === 'string' ? raw : '').split('\n')) {
    const label = labelOf(line);
    const current = sections[sections.length - 1];
    if (label !== null) sections.push({ label, blocks: [[]] });
    else if (line.trim() === '') current?.blocks.push([]);
    else if (current) current.blocks[current.blocks.length - 1].push(line);
    else sections.push({ label: 'Verse', blocks: [[line]] });
  }
  for (const s of sections) s.blocks = s.blocks.filter((b) => b.length > 0);
  return sections;
}

/** Cuts lyric text into slides, `linesPer` lines at most, never across a blank line or a label. */
export function parseSong(raw: unknown, linesPer?: unknown): SongSlide[] {
  const per = linesPerSlide(linesPer);
  const slides: SongSlide[] = [];
  for (const { label, blocks } of lyricSections(raw)) {
    for (const block of blocks) {
      for (let k = 0; k < block.length; k += per) slides.push({ label, text: block.slice(k, k + per).join('\n') });
    }
  }
  return slides;
}
