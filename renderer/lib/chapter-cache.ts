/**
 * A page's copy of the Bible chapters it has needed, looked up without waiting: a chapter not
 * here yet is asked for once, and `arrived` runs when it lands so the page can draw again. A
 * chapter that could not be had is asked for again on the next lookup.
 */
export type ChapterFetch = (book: number, ch: number, trans: string) => Promise<unknown>;

export class ChapterCache {
  private readonly texts = new Map<string, readonly string[]>();
  private readonly asked = new Set<string>();

  constructor(
    private readonly fetch: ChapterFetch,
    private readonly arrived: () => void,
  ) {}

  /** The chapter's verse texts (verse 1 first), or undefined while it is being asked for. */
  get(book: number, ch: number, trans: string): readonly string[] | undefined {
    const key = `${book}:${ch}:${trans}`;
    const have = this.texts.get(key);
    if (have || this.asked.has(key)) return have;
    this.asked.add(key);
    this.fetch(book, ch, trans).then(
      (v) => {
        this.asked.delete(key);
        if (!Array.isArray(v) || v.length === 0) return;
        this.texts.set(
          key,
          v.map((t) => (typeof t === 'string' ? t : '')),
        );
        this.arrived();
      },
      () => {
        this.asked.delete(key);
      },
    );
    return undefined;
  }
}
