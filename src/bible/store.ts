import fs from 'node:fs';
import path from 'node:path';
import { log } from '../log.ts';
import { readJson, writeJson } from '../store/json-store.ts';
import { buildAliases, findBook, ORDINALS } from './books.ts';
import { fetchEsvChapter, type EsvChapter, type EsvClientOptions } from './esv.ts';
import { bookKey, clean, normalise } from './text.ts';
import { phraseWords, VerseIndex, type PhraseMatch, type SearchHit, type TranslationData } from './verse-index.ts';

export type { PhraseMatch, SearchHit } from './verse-index.ts';

export const TRANS = [
  { id: 'kjv', name: 'KJV', file: 'kjv.json' },
  { id: 'bbe', name: 'BBE', file: 'bbe.json' },
  { id: 'esv', name: 'ESV', file: null },
] as const;

export type { BookMeta, Passage, Ref, Translation, Verse } from './types.ts';
import type { BookMeta, Passage, Ref, Translation, Verse } from './types.ts';

export interface BibleStoreOptions {
  /** Folders holding kjv.json and bbe.json, tried in order (resources folder, then the app's own). */
  dataDirs: string[];
  /** Read for CORVANE_BIBLE, a replacement KJV file. */
  env?: NodeJS.ProcessEnv;
  esv?: EsvClientOptions;
}

const CACHE_FILE = 'esv-cache.json';
const SEARCH_LIMIT = 40;

/** An integer argument from a window: a number or a string of digits; anything else is none. */
export function toInt(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return parseInt(v, 10);
  return undefined;
}

const transId = (t: unknown): string => (typeof t === 'string' && t ? t : 'kjv');

// The book part ends on a letter so that it and the blanks before the chapter never compete for
// the same characters: a lazy run there made a long line of blanks take quadratic time, long
// enough for one pasted text to stall the whole show.
const REF_SHAPE = /^\s*([1-3]?\s?[a-z](?:[a-z\s]*[a-z])?)\s*(\d+)(?::(\d+)(?:\s*[-\u2013]\s*(\d+))?)?\s*$/i;
const ORDINAL_OPENING = /^(first|1st|i|second|2nd|ii|third|3rd|iii)\s+/;

/**
 * The Bible store: the bundled translations (loaded on first use and kept), ESV chapters from the
 * online service (cached in memory and in esv-cache.json), references, passages, search and the
 * phrase match of voice-follow. Nothing here throws to callers.
 */
export class BibleStore {
  private readonly dataDirs: string[];
  private readonly env: NodeJS.ProcessEnv;
  private readonly esvOpts: EsvClientOptions;
  private readonly byId = new Map<string, TranslationData>();
  /** Parsed files by path, so ids that resolve to the same file share one copy. */
  private readonly byFile = new Map<string, TranslationData | null>();
  private readonly indexes = new WeakMap<TranslationData, VerseIndex>();
  private alias: Map<string, number> | undefined;
  private bookMeta: BookMeta[] | undefined;
  private esvKey: string | null = null;
  /** ESV chapters by book, with those of esv-cache.json once it has been read. */
  private readonly esvChapters = new Map<number, Map<number, EsvChapter>>();
  /** esv-cache.json is read on first use of the cache. */
  private cacheUnread = false;
  private readonly inflight = new Map<string, Promise<void>>();
  private cacheDir: string | undefined;
  private warming: Promise<void> | undefined;

  constructor(opts: BibleStoreOptions) {
    this.dataDirs = [...new Set(opts.dataDirs.map((d) => path.resolve(d)))];
    this.env = opts.env ?? process.env;
    this.esvOpts = opts.esv ?? {};
  }

  // ---- translations -------------------------------------------------------------------------

  private load(id: string): TranslationData {
    const have = this.byId.get(id);
    if (have) return have;
    const file = TRANS.find((t) => t.id === id)?.file ?? 'kjv.json';
    const candidates = [
      ...(id === 'kjv' && this.env.CORVANE_BIBLE ? [path.resolve(this.env.CORVANE_BIBLE)] : []),
      ...this.dataDirs.map((d) => path.join(d, file)),
    ];
    let data: TranslationData | null = null;
    for (const c of candidates) if ((data = this.readFile(c))) break;
    if (!data) {
      log('bible', `no readable ${file} for ${id.toUpperCase()}`);
      data = id !== 'kjv' && this.kjv().books.length ? this.kjv() : { translation: id.toUpperCase(), books: [] };
    }
    this.byId.set(id, data);
    if (id === 'kjv' && !this.alias) this.alias = buildAliases(this.bookNames(), bookKey);
    return data;
  }

  private readFile(file: string): TranslationData | null {
    if (this.byFile.has(file)) return this.byFile.get(file)!;
    let data: TranslationData | null = null;
    try {
      const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as TranslationData;
      if (parsed && Array.isArray(parsed.books)) data = parsed;
    } catch {
      /* the next candidate */
    }
    this.byFile.set(file, data);
    return data;
  }

  private kjv(): TranslationData {
    return this.load('kjv');
  }

  private bookNames(): string[] {
    return this.kjv().books.map((b) => (typeof b?.name === 'string' ? b.name : ''));
  }

  /** KJV chapter structure: verse counts per chapter of every book. */
  private structure(): BookMeta[] {
    if (!this.bookMeta) {
      this.bookMeta = this.kjv().books.map((b) => ({
        name: typeof b?.name === 'string' ? b.name : '',
        chapters: (Array.isArray(b?.chapters) ? b.chapters : []).map((c) => (Array.isArray(c) ? c.length : 0)),
      }));
    }
    return this.bookMeta;
  }

  /** The KJV name of a book index, or none. */
  bookName(book: number): string | undefined {
    return this.bookNames()[book] || undefined;
  }

  /** Verses of that chapter in the KJV structure (0 when it does not exist). */
  verseCount(book: number, ch: number): number {
    return this.structure()[book]?.chapters[ch - 1] ?? 0;
  }

  translations(): Translation[] {
    const list: Translation[] = [];
    for (const t of TRANS) {
      if (t.id === 'esv' ? this.esvKey !== null : this.load(t.id).books.length > 0) list.push({ id: t.id, name: t.name });
    }
    return list;
  }

  meta(trans?: unknown): { translation: string; translations: Translation[]; books: BookMeta[] } {
    const id = transId(trans);
    return {
      translation: TRANS.find((t) => t.id === id)?.name ?? 'KJV',
      translations: this.translations(),
      books: this.structure().map((b) => ({ name: b.name, chapters: [...b.chapters] })),
    };
  }

  // ---- chapters and passages ----------------------------------------------------------------

  /** The raw verse strings of a chapter in a bundled translation, or the cached ESV chapter. */
  private rawChapter(book: number, ch: number, id: string): (string | null)[] | undefined {
    if (id === 'esv') return this.esvCache().get(book)?.get(ch);
    const chapter = this.load(id).books[book]?.chapters?.[ch - 1];
    return Array.isArray(chapter) ? (chapter as (string | null)[]) : undefined;
  }

  chapter(book: unknown, ch: unknown, trans?: unknown): string[] {
    const b = toInt(book),
      c = toInt(ch),
      id = transId(trans);
    if (b === undefined || c === undefined || b < 0 || c < 1) return [];
    const raw = this.rawChapter(b, c, id);
    if (!raw) return [];
    return id === 'esv' ? raw.map((t) => (typeof t === 'string' ? t : '')) : raw.map((t) => clean(typeof t === 'string' ? t : ''));
  }

  async chapterAsync(book: unknown, ch: unknown, trans?: unknown): Promise<string[]> {
    await this.ensure(book, ch, trans);
    return this.chapter(book, ch, trans);
  }

  parseRef(text: unknown): Ref | null {
    if (typeof text !== 'string') return null;
    const t = text
      .toLowerCase()
      .trim()
      .replace(ORDINAL_OPENING, (_m, w: string) => `${ORDINALS[w]} `);
    const m = REF_SHAPE.exec(t);
    if (!m) return null;
    const alias = this.aliases();
    const book = findBook(alias, bookKey(m[1].replace(/\s+/g, '')));
    if (book === undefined) return null;
    const v1 = m[3] !== undefined ? parseInt(m[3], 10) : 1;
    const v2 = m[4] !== undefined ? parseInt(m[4], 10) : v1;
    return { book, ch: parseInt(m[2], 10), v1, v2 };
  }

  private aliases(): Map<string, number> {
    this.kjv();
    return this.alias ?? new Map();
  }

  private readRef(ref: unknown): Ref | null {
    if (typeof ref === 'string') return this.parseRef(ref);
    if (!ref || typeof ref !== 'object') return null;
    const r = ref as Record<string, unknown>;
    const book = toInt(r.book),
      ch = toInt(r.ch);
    if (book === undefined || ch === undefined) return null;
    const v1 = toInt(r.v1) ?? 1;
    return { book, ch, v1, v2: toInt(r.v2) ?? v1 };
  }

  passage(ref: unknown, trans?: unknown): Passage {
    const r = this.readRef(ref);
    if (!r) return { ok: false };
    const id = transId(trans);
    const bookName = this.bookNames()[r.book];
    if (!bookName || r.ch < 1) return { ok: false };
    const chapter = this.rawChapter(r.book, r.ch, id);
    if (!chapter) {
      return id === 'esv' && this.verseCount(r.book, r.ch) > 0
        ? { ok: false, needsFetch: true, book: r.book, bookName, ch: r.ch, v1: r.v1, v2: r.v2 }
        : { ok: false };
    }
    const v1 = Math.max(1, r.v1);
    const v2 = Math.min(r.v2, chapter.length);
    const verses: Verse[] = [];
    for (let v = v1; v <= v2; v++) {
      const raw = chapter[v - 1];
      verses.push({ v, text: clean(typeof raw === 'string' ? raw : '') });
    }
    const ref2 = `${bookName} ${r.ch}:${v1}${v2 > v1 ? `-${v2}` : ''}`;
    return { ok: true, ref: ref2, book: r.book, bookName, ch: r.ch, v1, v2, trans: id, verses };
  }

  async passageAsync(ref: unknown, trans?: unknown): Promise<Passage> {
    const r = this.readRef(ref);
    if (r) await this.ensure(r.book, r.ch, trans);
    return this.passage(ref, trans);
  }

  // ---- search and phrase match --------------------------------------------------------------

  private index(trans: unknown): VerseIndex {
    const id = transId(trans);
    const data = this.load(id === 'esv' ? 'kjv' : id);
    let index = this.indexes.get(data);
    if (!index) {
      index = new VerseIndex(data, this.bookNames());
      this.indexes.set(data, index);
    }
    return index;
  }

  search(q: unknown, trans?: unknown, limit?: unknown): SearchHit[] {
    const query = normalise(typeof q === 'string' ? q : '');
    if (query.length < 3) return [];
    const n = toInt(limit);
    return this.index(trans).search(query, n !== undefined && n > 0 ? n : SEARCH_LIMIT);
  }

  phraseMatch(transcript: unknown, trans?: unknown): PhraseMatch | null {
    const words = phraseWords(typeof transcript === 'string' ? transcript : '');
    return words ? this.index(trans).phraseMatch(words) : null;
  }

  // ---- ESV ----------------------------------------------------------------------------------

  setEsvKey(key: unknown): void {
    const k = typeof key === 'string' ? key.trim() : '';
    this.esvKey = k || null;
  }

  hasEsvKey(): boolean {
    return this.esvKey !== null;
  }

  /** Downloads and caches an ESV chapter when one is asked for and not cached yet. */
  ensure(book: unknown, ch: unknown, trans?: unknown): Promise<void> {
    const b = toInt(book),
      c = toInt(ch);
    if (transId(trans) !== 'esv' || b === undefined || c === undefined || !this.esvKey) return Promise.resolve();
    if (this.esvCache().get(b)?.has(c) || this.verseCount(b, c) === 0) return Promise.resolve();
    const slot = `${b}:${c}`;
    let running = this.inflight.get(slot);
    if (!running) {
      running = this.download(b, c, this.esvKey).finally(() => this.inflight.delete(slot));
      this.inflight.set(slot, running);
    }
    return running;
  }

  private async download(book: number, ch: number, key: string): Promise<void> {
    const verses = await fetchEsvChapter(`${this.bookNames()[book]} ${ch}`, key, this.esvOpts);
    if (!verses) return;
    this.cacheChapter(book, ch, verses);
    this.writeCache();
  }

  /**
   * The cache only saves downloads: a chapter that cannot be written stays in memory and is
   * fetched again next run, so the failure is logged (by the store) and nothing else.
   */
  private writeCache(): void {
    if (!this.cacheDir) return;
    try {
      writeJson(path.join(this.cacheDir, CACHE_FILE), this.cacheDocument(), { compact: true });
    } catch {
      /* logged by the store */
    }
  }

  private cacheChapter(book: number, ch: number, verses: EsvChapter): void {
    const cache = this.esvCache();
    let chapters = cache.get(book);
    if (!chapters) cache.set(book, (chapters = new Map()));
    chapters.set(ch, verses);
  }

  private cacheDocument(): Record<string, Record<string, EsvChapter>> {
    const doc: Record<string, Record<string, EsvChapter>> = {};
    for (const [book, chapters] of this.esvCache()) doc[book] = Object.fromEntries(chapters);
    return doc;
  }

  /** esv-cache.json in this folder holds the ESV chapters of earlier runs, and the new ones from now on. */
  setCacheDir(folder: string): void {
    this.cacheDir = folder;
    this.cacheUnread = true;
  }

  private esvCache(): Map<number, Map<number, EsvChapter>> {
    const cache = this.esvChapters;
    if (!this.cacheUnread || !this.cacheDir) return cache;
    this.cacheUnread = false;
    const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
    const doc = readJson<unknown>(path.join(this.cacheDir, CACHE_FILE), {}, isRecord);
    if (!isRecord(doc)) return cache;
    for (const [bk, chapters] of Object.entries(doc)) {
      const book = toInt(bk);
      if (book === undefined || book < 0 || !isRecord(chapters)) continue;
      for (const [ck, verses] of Object.entries(chapters)) {
        const ch = toInt(ck);
        if (ch === undefined || ch < 1 || !Array.isArray(verses)) continue;
        this.cacheChapter(
          book,
          ch,
          verses.map((t) => (typeof t === 'string' ? t : null)),
        );
      }
    }
    return cache;
  }

  /**
   * Loads the translations and the ESV cache, each in a turn of its own, so that the replies and
   * pushes already due go out between them. Everything here also loads on first use; the windows'
   * Bible requests wait for this instead, so that none of them holds up the console's first screen.
   */
  warm(): Promise<void> {
    this.warming ??= (async () => {
      const steps = [
        () => this.kjv(),
        ...TRANS.filter((t) => t.file && t.id !== 'kjv').map((t) => () => this.load(t.id)),
        () => this.esvCache(),
      ];
      for (const step of steps) {
        await new Promise((r) => setImmediate(r));
        step();
      }
    })();
    return this.warming;
  }
}
