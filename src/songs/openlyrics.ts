/**
 * OpenLyrics XML, the open song format other presentation programs export: read into an
 * imported song, and written from a user song.
 *
 * Every file is untrusted. A document type declaration is refused before parsing (it is where
 * entity bombs and external entities live), the parser expands no entities at all, and only the
 * five predefined entities and numeric character references are decoded, by hand, afterwards.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { ImportRefusal, SectionCollector, hasLyrics, type ImportedSection, type ImportedSong } from './imported.ts';
import { lyricSections } from './lyrics.ts';

type XmlNode = Record<string, unknown>;

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  removeNSPrefix: true,
  processEntities: false,
  htmlEntities: false,
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  maxNestedTags: 64,
});

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The predefined entities and character references; any other reference stays as written. */
export function decodeXmlText(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return PREDEFINED[ref] ?? whole;
  });
}

// Control characters other than tab and line ends cannot appear in XML 1.0 at all.
// eslint-disable-next-line no-control-regex -- they are what it removes
const NOT_XML = /[\0-\x08\x0b\x0c\x0e-\x1f]/g;

function encodeXmlText(s: string): string {
  return s.replace(NOT_XML, '').replace(/[&<>"]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`);
}

const tagOf = (n: XmlNode): string | null => Object.keys(n).find((k) => k !== ':@') ?? null;
const childrenOf = (n: XmlNode): XmlNode[] => {
  const tag = tagOf(n);
  const kids = tag ? n[tag] : undefined;
  return Array.isArray(kids) ? (kids as XmlNode[]) : [];
};
const attr = (n: XmlNode, name: string): string => {
  const a = n[':@'];
  const v = a && typeof a === 'object' ? (a as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? decodeXmlText(v) : '';
};
const children = (n: XmlNode, tag: string): XmlNode[] => childrenOf(n).filter((c) => tagOf(c) === tag);
const child = (n: XmlNode | undefined, tag: string): XmlNode | undefined => (n ? children(n, tag)[0] : undefined);

/** All text inside a node, markup removed (chords, formatting tags) and whitespace collapsed. */
function textOf(n: XmlNode | undefined): string {
  if (!n) return '';
  const parts: string[] = [];
  const walk = (node: XmlNode) => {
    if (typeof node['#text'] === 'string') parts.push(node['#text']);
    else if (tagOf(node) !== 'comment') childrenOf(node).forEach(walk);
  };
  walk(n);
  return decodeXmlText(parts.join('')).replace(/\s+/g, ' ').trim();
}

/** The lines of a `<lines>` element: `<br/>` (or a `<line>` element) ends a line, chords and comments are left out. */
function linesOf(n: XmlNode): string[] {
  const lines: string[] = [];
  let cur = '';
  const walk = (node: XmlNode) => {
    const tag = tagOf(node);
    if (typeof node['#text'] === 'string') cur += node['#text'];
    else if (tag === 'br') {
      lines.push(cur);
      cur = '';
    } else if (tag === 'line') {
      // Files of the format's first versions hold each line in an element of its own.
      lines.push(cur);
      cur = '';
      childrenOf(node).forEach(walk);
      lines.push(cur);
      cur = '';
    } else if (tag !== 'comment') childrenOf(node).forEach(walk);
  };
  childrenOf(n).forEach(walk);
  lines.push(cur);
  return lines.map((l) => decodeXmlText(l).replace(/\s+/g, ' ').trim()).filter((l) => l !== '');
}

const SECTION_NAMES: Record<string, string> = {
  v: 'Verse',
  c: 'Chorus',
  p: 'Pre-Chorus',
  b: 'Bridge',
  e: 'Ending',
  i: 'Intro',
  o: 'Other',
  t: 'Tag',
};

/** "v1" → "Verse 1", "c" → "Chorus", "c2a" → "Chorus 2a"; a name of another form is kept as it is. */
export function sectionLabel(name: string): string {
  const m = /^([a-z])(\d*)([a-z]?)$/i.exec(name.trim());
  const word = m ? SECTION_NAMES[m[1].toLowerCase()] : undefined;
  if (!m || !word) return name.trim() || 'Verse';
  return m[2] ? `${word} ${m[2]}${m[3].toLowerCase()}` : word;
}

/** Reads one OpenLyrics document; throws an `ImportRefusal` saying why it cannot be a song. */
export function readOpenLyrics(xml: string): ImportedSong {
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) throw new ImportRefusal('it declares a document type or entities, which are refused for safety');
  const valid = XMLValidator.validate(xml);
  if (valid !== true) throw new ImportRefusal(`it is not well-formed XML (line ${valid.err.line})`);
  let doc: XmlNode[];
  try {
    doc = parser.parse(xml) as XmlNode[];
  } catch {
    throw new ImportRefusal('it is not well-formed XML');
  }
  const song = doc.find((n) => tagOf(n) === 'song');
  if (!song) throw new ImportRefusal('it is XML but not an OpenLyrics song');
  const props = child(song, 'properties');
  const title = textOf(child(child(props, 'titles'), 'title'));
  const authors = children(child(props, 'authors') ?? {}, 'author')
    .map(textOf)
    .filter(Boolean);
  const verses = children(child(song, 'lyrics') ?? {}, 'verse');
  const byName = new Map<string, ImportedSection>();
  const inFileOrder: ImportedSection[] = [];
  for (const v of verses) {
    const name = attr(v, 'name');
    const collector = new SectionCollector();
    collector.start(attr(v, 'label') || sectionLabel(name));
    for (const lines of children(v, 'lines')) {
      collector.blank();
      linesOf(lines).forEach((l) => collector.line(l));
    }
    const section = collector.sections[0];
    section.blocks = section.blocks.filter((b) => b.length);
    inFileOrder.push(section);
    if (name && !byName.has(name)) byName.set(name, section);
  }
  // The verse order says how the song is sung (a chorus after every verse); names it lists
  // that no verse has are skipped, and without a usable order the verses come as written.
  const order = textOf(child(props, 'verseOrder'))
    .split(/\s+/)
    .map((n) => byName.get(n))
    .filter((s): s is ImportedSection => !!s);
  const sections = order.length ? order.map((s) => ({ label: s.label, blocks: s.blocks.map((b) => [...b]) })) : inFileOrder;
  if (!hasLyrics(sections)) throw new ImportRefusal('it has no lyrics');
  return {
    title,
    artist: authors.join(', '),
    copyright: textOf(child(props, 'copyright')),
    ccli: textOf(child(props, 'ccliNo')),
    sections,
  };
}

export interface ExportableSong {
  title: string;
  artist?: string;
  ccli?: string;
  copyright?: unknown;
  raw: string;
  linesPer?: number;
}

/** "Verse 1" → "v1", "Chorus" → "c", "Pre-Chorus 2" → "p2"; anything else is "o" (other), its words kept as its label. */
function verseName(label: string): string {
  const m = /^(verse|chorus|pre-chorus|bridge|ending|intro|outro|tag)(?:\s+(\d+))?$/i.exec(label.trim());
  if (!m) return 'o';
  const letter = { 'pre-chorus': 'p', outro: 'e' }[m[1].toLowerCase()] ?? m[1][0].toLowerCase();
  return `${letter}${m[2] ?? ''}`;
}

/**
 * One user song as an OpenLyrics document. Each distinct section becomes one verse (each group
 * of lines one `<lines>`) and the verse order repeats them where the lyric text does, so reading
 * the file back gives the same slides. A label that no verse name spells (such as "Vamp") is kept
 * in the verse's `label` attribute, which this reader prefers and other readers pass over.
 */
export function writeOpenLyrics(song: ExportableSong, now: Date = new Date()): string {
  const slidesBySection = lyricSections(song.raw);
  const names = new Map<string, string>();
  const used = new Set<string>();
  const verses: string[] = [];
  const order: string[] = [];
  for (const s of slidesBySection) {
    const key = `${s.label}\n${JSON.stringify(s.blocks)}`;
    let name = names.get(key);
    if (!name) {
      const base = verseName(s.label);
      name = base;
      for (let k = 0; used.has(name); k++) name = `${base}${'abcdefghijklmnopqrstuvwxyz'[k % 26]}${k >= 26 ? k : ''}`;
      used.add(name);
      names.set(key, name);
      const lines = s.blocks.map((b) => `      <lines>${b.map(encodeXmlText).join('<br/>')}</lines>`).join('\n');
      verses.push(
        `    <verse name="${name}"${sectionLabel(name) === s.label ? '' : ` label="${encodeXmlText(s.label)}"`}>\n${lines}\n    </verse>`,
      );
    }
    order.push(name);
  }
  const props = [
    `    <titles>\n      <title>${encodeXmlText(song.title)}</title>\n    </titles>`,
    song.artist
      ? `    <authors>\n${song.artist
          .split(/\s*,\s*/)
          .filter(Boolean)
          .map((a) => `      <author>${encodeXmlText(a)}</author>`)
          .join('\n')}\n    </authors>`
      : '',
    typeof song.copyright === 'string' && song.copyright ? `    <copyright>${encodeXmlText(song.copyright)}</copyright>` : '',
    song.ccli ? `    <ccliNo>${encodeXmlText(song.ccli)}</ccliNo>` : '',
    order.length ? `    <verseOrder>${order.join(' ')}</verseOrder>` : '',
  ].filter(Boolean);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<song xmlns="http://openlyrics.info/namespace/2009/song" version="0.9" createdIn="Corvane Studio" modifiedIn="Corvane Studio" modifiedDate="${now.toISOString().slice(0, 19)}">`,
    `  <properties>\n${props.join('\n')}\n  </properties>`,
    `  <lyrics>\n${verses.join('\n')}\n  </lyrics>`,
    '</song>',
    '',
  ].join('\n');
}
