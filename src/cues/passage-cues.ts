import type { BibleStore } from '../bible/store.ts';
import { toInt } from '../bible/store.ts';
import type { Cue, ShowEngine } from '../show/engine.ts';
import { copyScene, isRecord, readingFields, readingOf, slideFields, toSlides, type Reading } from './fields.ts';

interface Range {
  lo: number;
  hi: number;
  cur: number;
}

/**
 * Scripture readings and songs as single cues that step verse by verse or slide by slide on air.
 * Every change goes through the engine's `setCueContent`, so it is broadcast like any other.
 */
export class PassageCues {
  constructor(
    private readonly engine: ShowEngine,
    private readonly bible: BibleStore,
  ) {}

  private cue(i: unknown): Cue | undefined {
    return Number.isInteger(i) ? this.engine.get().cues[i as number] : undefined;
  }

  private liveScene() {
    const s = this.engine.get();
    return copyScene(s.cues[s.live]?.scene);
  }

  /** A reading asked for by a window, checked against the KJV structure; none when unusable. */
  private readingFrom(a: Record<string, unknown>, firstVerse: unknown): Reading | null {
    const book = toInt(a.book),
      ch = toInt(a.ch),
      vStart = toInt(firstVerse) ?? 1;
    if (book === undefined || ch === undefined || vStart < 1 || this.bible.verseCount(book, ch) === 0) return null;
    const vEnd = toInt(a.vEnd);
    return {
      book,
      ch,
      vStart,
      vEnd: vEnd !== undefined && vEnd >= vStart ? vEnd : null,
      bookName: typeof a.bookName === 'string' && a.bookName ? a.bookName : (this.bible.bookName(book) ?? ''),
      trans: typeof a.trans === 'string' && a.trans ? a.trans : 'kjv',
    };
  }

  private readingCue(r: Reading, v: number): Cue {
    return {
      kind: 'scripture',
      book: r.book,
      bookName: r.bookName,
      ch: r.ch,
      vStart: r.vStart,
      vEnd: r.vEnd,
      trans: r.trans,
      ...readingFields(this.bible, r, v),
    };
  }

  /** Adds a Bible-backed reading, after the live cue unless `afterLive` is exactly false. */
  async addPassage(a: unknown): Promise<boolean> {
    if (!isRecord(a)) return false;
    const r = this.readingFrom(a, a.vStart);
    if (!r) return false;
    await this.bible.ensure(r.book, r.ch, r.trans);
    const cue = { ...this.readingCue(r, r.vStart), scene: copyScene(a.scene) ?? this.liveScene() };
    this.engine.addCues([cue], a.afterLive !== false);
    return true;
  }

  addSongCue(a: unknown): boolean {
    if (!isRecord(a)) return false;
    const title = String(a.title ?? '');
    const slides = toSlides(a.slides);
    const cue: Cue = {
      kind: 'song',
      title,
      name: title,
      slides,
      cur: 0,
      eye: title.toUpperCase(),
      ...slideFields(slides, 0, false),
      scene: copyScene(a.scene) ?? this.liveScene(),
    };
    this.engine.addCues([cue], a.afterLive !== false);
    return true;
  }

  /** The widget's own cue: rewritten in place when it exists, else inserted after the live cue. */
  private stageScratch(key: string, content: Cue, live: unknown): void {
    const find = () => this.engine.get().cues.findIndex((c) => c._wkey === key);
    let at = find();
    if (at < 0) {
      at = this.engine.addCues([{ ...content, scene: this.liveScene() }], true) ?? find();
    } else {
      this.engine.setCueContent(at, content);
    }
    if (at < 0) return;
    if (live) this.engine.setLive(at);
    else this.engine.setPreview(at);
  }

  async widgetStageScripture(a: unknown): Promise<boolean> {
    if (!isRecord(a) || typeof a.key !== 'string' || !a.key) return false;
    const r = this.readingFrom({ ...a, vEnd: undefined }, a.v);
    if (!r) return false;
    await this.bible.ensure(r.book, r.ch, r.trans);
    this.stageScratch(a.key, { ...this.readingCue(r, r.vStart), _wkey: a.key }, a.live);
    return true;
  }

  widgetStageSong(a: unknown): boolean {
    if (!isRecord(a) || typeof a.key !== 'string' || !a.key) return false;
    const title = String(a.title ?? '');
    const slides = toSlides(a.slides);
    const pos = toInt(a.pos) ?? 0;
    const content: Cue = {
      kind: 'song',
      _wkey: a.key,
      name: title,
      title,
      slides,
      cur: pos,
      eye: title.toUpperCase(),
      ...slideFields(slides, pos, true),
    };
    this.stageScratch(a.key, content, a.live);
    return true;
  }

  private range(cue: Cue): Range | null {
    if (cue.kind === 'scripture' && Array.isArray(cue.verses)) return { lo: 0, hi: cue.verses.length - 1, cur: toInt(cue.cur) ?? 0 };
    const r = readingOf(cue);
    if (r) return { lo: r.vStart, hi: r.vEnd ?? this.bible.verseCount(r.book, r.ch), cur: toInt(cue.cur) ?? r.vStart };
    if (cue.kind === 'song')
      return { lo: 0, hi: Math.max(0, (Array.isArray(cue.slides) ? cue.slides.length : 0) - 1), cur: toInt(cue.cur) ?? 0 };
    return null;
  }

  /** Moves inside cue i by d; false when it has no range or would leave it. */
  stepCue(i: unknown, d: unknown): boolean {
    const cue = this.cue(i);
    if (!cue || !Number.isInteger(d)) return false;
    const range = this.range(cue);
    const p = range ? range.cur + (d as number) : NaN;
    if (!range || !(p >= range.lo && p <= range.hi)) return false;
    this.setCuePos(i, p);
    return true;
  }

  /** Jumps to position p of cue i: a verse number for a Bible-backed reading, else an index. */
  setCuePos(i: unknown, p: unknown): void {
    const cue = this.cue(i);
    if (!cue || !Number.isInteger(p)) return;
    const pos = p as number;
    if (cue.kind === 'scripture' && Array.isArray(cue.verses)) {
      const verse = cue.verses[pos];
      if (!isRecord(verse)) return;
      const eye = typeof cue.refBase === 'string' && cue.refBase ? `${cue.refBase}:${verse.v}` : String(cue.name ?? '');
      this.engine.setCueContent(i, { cur: pos, body: String(verse.text ?? ''), eye: eye.toUpperCase() });
      return;
    }
    const r = readingOf(cue);
    if (r) {
      if (pos >= 1) this.engine.setCueContent(i, readingFields(this.bible, r, pos));
      return;
    }
    if (cue.kind === 'song') this.engine.setCueContent(i, { cur: pos, ...slideFields(toSlides(cue.slides), pos, false) });
  }

  /**
   * The cue as it reads at its first verse or slide: how every cue of a loaded service starts.
   * A cue without verses or slides, or one already at its start, comes back unchanged.
   */
  atStart(cue: Cue): Cue {
    const range = isRecord(cue) ? this.range(cue) : null;
    if (!range || range.cur === range.lo) return cue;
    if (cue.kind === 'scripture' && Array.isArray(cue.verses)) {
      const verse = cue.verses[range.lo];
      if (!isRecord(verse)) return cue;
      const eye = typeof cue.refBase === 'string' && cue.refBase ? `${cue.refBase}:${verse.v}` : String(cue.name ?? '');
      return { ...cue, cur: range.lo, body: String(verse.text ?? ''), eye: eye.toUpperCase() };
    }
    const r = readingOf(cue);
    if (r) return { ...cue, ...readingFields(this.bible, r, range.lo) };
    return { ...cue, cur: range.lo, ...slideFields(toSlides(cue.slides), range.lo, false) };
  }

  /** The console's transport: inside the live cue first, the running order at its edge. */
  step(d: unknown): void {
    if (!Number.isInteger(d)) return;
    if (!this.stepCue(this.engine.get().live, d)) this.engine.step(d as number);
  }

  /** Shows the same verse of a Bible-backed reading in another translation. */
  async setTrans(i: unknown, trans: unknown): Promise<void> {
    const before = this.cue(i);
    const r0 = before && readingOf(before);
    if (!r0 || typeof trans !== 'string' || !trans) return;
    await this.bible.ensure(r0.book, r0.ch, trans);
    const cue = this.cue(i);
    const r = cue && readingOf(cue);
    if (!cue || !r) return;
    const fields = readingFields(this.bible, { ...r, trans }, toInt(cue.cur) ?? r.vStart);
    this.engine.setCueContent(i, { trans, ...fields });
  }
}
