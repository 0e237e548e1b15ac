/**
 * The Bible's book and chapter structure, asked of the main process once per console window and
 * shared by the Library and every scripture widget. A failed request is forgotten, so the next
 * caller asks again instead of inheriting the failure.
 */
import { signal } from '@preact/signals';
import { corvane } from '../../lib/bridge.ts';
import { bookKeyOf } from './scripture-field.ts';
import { useRetrying } from './widget-hooks.ts';

export interface Translation {
  id: string;
  name: string;
}
export interface BookInfo {
  name: string;
  chapters: number[];
}

export interface BibleMeta {
  translations: Translation[];
  books: BookInfo[];
  /** Each book's name normalised for finding (`bookKeyOf`), by book index. */
  keys: string[];
}

let pending: Promise<BibleMeta> | null = null;

const listOf = <T>(v: unknown, ok: (x: { [K in keyof T]?: unknown } | null | undefined) => boolean): T[] =>
  Array.isArray(v) ? v.filter(ok) : [];

export function toMeta(raw: unknown): BibleMeta {
  const r = (raw && typeof raw === 'object' ? raw : {}) as { translations?: unknown; books?: unknown };
  const books = listOf<BookInfo>(r.books, (b) => !!b && typeof b.name === 'string').map((b) => ({
    name: b.name,
    chapters: Array.isArray(b.chapters) ? b.chapters.map((n: unknown) => Number(n) || 0) : [],
  }));
  return {
    translations: toTranslations(r.translations),
    books,
    keys: books.map((b) => bookKeyOf(b.name)),
  };
}

export function toTranslations(v: unknown): Translation[] {
  return listOf<Translation>(v, (t) => !!t && typeof t.id === 'string' && typeof t.name === 'string').map((t) => ({
    id: t.id,
    name: t.name,
  }));
}

export function bibleMeta(): Promise<BibleMeta> {
  if (!pending) {
    pending = corvane.bibleMeta('kjv').then(toMeta);
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}

/** The translations on offer as the main process last announced them (an ESV key set or removed); null until then. */
export const offeredTranslations = signal<Translation[] | null>(null);

/** Every list of translations follows a key set or removed in any window, without a reload. */
export function followTranslations(): void {
  corvane.onTranslations((list) => {
    offeredTranslations.value = toTranslations(list);
  });
}

/** The translations offered now (an ESV key may have been set since the structure was fetched). */
export async function currentTranslations(meta: BibleMeta): Promise<Translation[]> {
  try {
    const list = toTranslations(await corvane.bibleTranslations());
    return list.length ? list : meta.translations;
  } catch {
    return meta.translations;
  }
}

/** Verses of a chapter in the shared structure; 0 when the book or chapter does not exist. */
export function verseCount(meta: BibleMeta, book: number, ch: number): number {
  return meta.books[book]?.chapters[ch - 1] ?? 0;
}

/** The structure and the translations on offer, for a component that cannot draw without them; null until both are in. */
export function useBible(): { meta: BibleMeta; translations: Translation[] } | null {
  const fetched = useRetrying(async () => {
    const meta = await bibleMeta();
    return { meta, translations: await currentTranslations(meta) };
  });
  const announced = offeredTranslations.value;
  return fetched && announced ? { ...fetched, translations: announced } : fetched;
}

const chapters = new Map<string, Promise<string[]>>();

/**
 * A chapter's verse texts, asked of the main process once per window and kept: verses do not
 * change while the program runs. An empty answer (an ESV chapter that could not be fetched) is
 * not kept, so the next request tries again.
 */
export function chapterTexts(book: number, ch: number, trans: string): Promise<string[]> {
  const key = `${book}:${ch}:${trans}`;
  let have = chapters.get(key);
  if (!have) {
    have = corvane
      .bibleChapter(book, ch, trans)
      .then((v: unknown) => (Array.isArray(v) ? v.map((t) => (typeof t === 'string' ? t : '')) : []));
    chapters.set(key, have);
    have.then(
      (texts) => {
        if (texts.length === 0) chapters.delete(key);
      },
      () => {
        chapters.delete(key);
      },
    );
  }
  return have;
}
