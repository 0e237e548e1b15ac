/**
 * ChordPro (`.cho`, `.chopro`, `.pro`): chords are dropped, sections kept. Sections come from
 * the start/end directives, from comments used as headings ("{c: Chorus}"), or from plain
 * heading lines; tab and grid blocks carry no words and are skipped.
 */
import { ImportRefusal, SectionCollector, hasLyrics, sectionHeading, type ImportedSong } from './imported.ts';

const SECTION_KINDS: Record<string, string> = {
  verse: 'Verse',
  v: 'Verse',
  chorus: 'Chorus',
  c: 'Chorus',
  bridge: 'Bridge',
  b: 'Bridge',
};
const WORDLESS = new Set(['tab', 't', 'grid', 'g', 'abc', 'ly', 'svg', 'textblock']);

/** A directive line "{name: value}" or "{name value}" as its lower-cased name and its value. */
function directive(line: string): { name: string; value: string } | null {
  const m = /^\{\s*([a-z_-]+)(?:\s*[:\s]\s*(.*?))?\s*\}$/i.exec(line.trim());
  return m ? { name: m[1].toLowerCase(), value: (m[2] ?? '').trim() } : null;
}

/** `label="Verse 2"` in a start directive, else the value as written. */
const labelValue = (v: string) => /label\s*=\s*"([^"]*)"/i.exec(v)?.[1]?.trim() ?? v.replace(/^label\s*=\s*/i, '').trim();

/** A lyric line without its chords; a line that held only chords is null. */
function withoutChords(line: string): string | null {
  if (!/\[[^\]]*\]/.test(line)) return line.trimEnd();
  const words = line
    .replace(/\[[^\]]*\]/g, '')
    .replace(/ {2,}/g, ' ')
    .trim();
  return words === '' ? null : words;
}

export function readChordPro(text: string): ImportedSong {
  const meta = { title: '', subtitle: '', copyright: '', ccli: '' };
  const writers: string[] = [];
  const out = new SectionCollector();
  let skipping = false;
  let chorus: { at: number } | null = null;
  let lastChorus: string[][] | null = null;
  const setMeta = (key: string, value: string) => {
    if (!value) return;
    if (key === 'title' || key === 't') meta.title ||= value;
    else if (key === 'subtitle' || key === 'st') meta.subtitle ||= value;
    else if (key === 'artist' || key === 'composer' || key === 'lyricist') writers.push(value);
    else if (key === 'copyright') meta.copyright ||= value;
    else if (key === 'ccli') meta.ccli ||= value;
  };
  for (const line of text.split(/\r?\n|\r/)) {
    const d = directive(line);
    const ends = !!d && /^(end_of_\w+|eo[a-z])$/.test(d.name);
    if (skipping) {
      skipping = !ends;
      continue;
    }
    if (line.trimStart().startsWith('#')) continue;
    if (!d) {
      if (line.trim() === '') {
        out.blank();
        continue;
      }
      const words = withoutChords(line);
      if (words === null) continue;
      // A bracketed line is a chord in ChordPro, so only an unbracketed heading names a section.
      const heading = line.includes('[') ? null : sectionHeading(line);
      if (heading) out.start(heading);
      else out.line(words);
      continue;
    }
    const { name, value } = d;
    if (name === 'meta') {
      const [key = '', ...rest] = value.split(/\s+/);
      setMeta(key.toLowerCase(), rest.join(' '));
    } else if (/^(start_of_\w+|so[a-z])$/.test(name)) {
      const kind = name.replace(/^(start_of_|so)/, '');
      if (WORDLESS.has(kind)) {
        skipping = true;
        continue;
      }
      out.start(labelValue(value) || SECTION_KINDS[kind] || kind[0].toUpperCase() + kind.slice(1));
      chorus = kind === 'chorus' || kind === 'c' ? { at: out.sections.length - 1 } : null;
    } else if (ends) {
      if (chorus) lastChorus = out.sections[chorus.at].blocks.filter((b) => b.length);
      chorus = null;
      out.end();
    } else if (name === 'chorus') {
      // "{chorus}" sings the last chorus again.
      if (lastChorus) {
        out.start(labelValue(value) || 'Chorus');
        out.sections[out.sections.length - 1].blocks = lastChorus.map((b) => [...b]);
        out.end();
      }
    } else if (name === 'comment' || name === 'c' || name === 'ci' || name === 'comment_italic' || name === 'highlight') {
      const heading = sectionHeading(value);
      if (heading) out.start(heading);
    } else setMeta(name, value);
  }
  const sections = out.sections.map((s) => ({ label: s.label, blocks: s.blocks.filter((b) => b.length) }));
  if (!hasLyrics(sections)) throw new ImportRefusal('it has no lyrics');
  return {
    title: meta.title,
    artist: writers.length ? writers.join(', ') : meta.subtitle,
    copyright: meta.copyright,
    ccli: meta.ccli,
    sections,
  };
}
