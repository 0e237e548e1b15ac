/**
 * The Scripture widget of the live board: find a chapter by reference, book or words, then click
 * a verse to stage it or double-click to put it on air. Every verse goes through the widget's one
 * scratch cue, so scrubbing a chapter rewrites one cue instead of piling up new ones.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { chapterTexts, useBible, type BibleMeta, type Translation } from './bible-meta.ts';
import { clampVerse, excerpt, firstShown, nearBottom, readField, placeList, type ListPlace, shownFor } from './scripture-field.ts';
import { stopConsoleKeys, useMoreAtEnd, type WidgetProps } from './widget-hooks.ts';
import { useAddOnce } from '../controls/add-once.ts';
import './widgets.css';

/**
 * The shape expected of a search reply. Only the array itself is checked on arrival, not its
 * items, which is why the row drawing a hit guards against an absent `text`.
 */
interface Hit {
  ref: string;
  book: number;
  ch: number;
  v: number;
  text: string;
}

interface OpenChapter {
  book: number;
  ch: number;
  /**
   * Index 0 holds verse 1. Never empty here, since a chapter without texts is not opened.
   */
  verses: string[];
  /**
   * Verse number counted from 1, kept within the chapter by `clampVerse`.
   */
  sel: number;
  /**
   * How many verses are drawn, counted from verse 1; it must reach `sel`, or the selected row
   * would not exist to be scrolled to.
   */
  shown: number;
  /**
   * Set only when the reading spans more than one verse, so `v2` is greater than `v1`; null means
   * that `sel` alone is the reading.
   */
  range: { v1: number; v2: number } | null;
}

/**
 * The panel under the field shows one of these at a time, and null hides it. The hint stands for a
 * search that found nothing or failed.
 */
type Drop = { kind: 'books'; books: number[] } | { kind: 'hits'; hits: Hit[] } | { kind: 'hint' } | null;

const BOOKS_SHOWN = 6;
const HITS = 12;
const EXCERPT = 40;
const MORE_PX = 24;
const ADDED_MS = 1100;

export function ScriptureWidget({ entry }: WidgetProps) {
  const ready = useBible();
  if (!ready) return <div class="widget-loading">Loading…</div>;
  return <ScriptureBrowser wkey={entry.key} meta={ready.meta} translations={ready.translations} />;
}

/**
 * Typing goes through `read`, which either fills the panel or calls `openChapter`; from then on
 * `select` and `showMore` replace `open` with changed copies. The effects below depend on that new
 * object each time, so changing `open` in place would skip both the redraw and the scrolling.
 */
function ScriptureBrowser({ wkey, meta, translations }: { wkey: string; meta: BibleMeta; translations: Translation[] }) {
  const [text, setText] = useState('');
  const [trans, setTrans] = useState('kjv');
  const [drop, setDrop] = useState<Drop>(null);
  const [open, setOpen] = useState<OpenChapter | null>(null);
  const adder = useAddOnce(ADDED_MS);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Each reading supersedes every earlier one, so a slow reply never overwrites a newer answer.
  const seq = useRef(0);
  // The scrolling wanted after the next change of `open`. Set just before `setOpen` and used once;
  // `showMore` leaves it null, so loading more verses does not move the list.
  const scroll = useRef<ListPlace | null>(null);
  // Refreshed on every render, so that handlers and delayed callbacks read the chapter now drawn
  // instead of the one their closure captured.
  const openNow = useRef(open);
  openNow.current = open;

  // Runs once the new rows exist but before they are painted, so no jump is seen. It has to stand
  // before `useMoreAtEnd`: effects run in order, and that check must measure the list after it has
  // been placed.
  useLayoutEffect(() => {
    const mode = scroll.current;
    scroll.current = null;
    if (mode && list.current) placeList(list.current, mode);
  }, [open]);
  useMoreAtEnd(list, !!open && open.shown < open.verses.length, () => showMore(), MORE_PX, [open]);

  const transName = (id: string) => translations.find((t) => t.id === id)?.name ?? id.toUpperCase();

  // Loads first and changes the view only when the texts are in, so the previous chapter stays up
  // meanwhile. `inTrans` is passed in because `trans` still has its old value in the handler that
  // has just changed it.
  function openChapter(book: number, ch: number, sel: number, range: OpenChapter['range'], inTrans: string) {
    const mine = ++seq.current;
    chapterTexts(book, ch, inTrans).then(
      (texts) => {
        if (mine !== seq.current) return;
        // No verses (a chapter that does not exist, an ESV chapter that cannot be fetched): no list.
        if (texts.length === 0) {
          setOpen(null);
          return;
        }
        const n = texts.length;
        const s = clampVerse(sel, n);
        // Both ends are pulled into the chapter: with 36 verses, 34-99 becomes 34-36, while 36-40
        // becomes 36-36 and is then stored as null, a single verse.
        const r = range ? { v1: clampVerse(range.v1, n), v2: clampVerse(range.v2, n) } : null;
        // The first three verses are shown from the top of the list; a later one is centred so
        // that the verses before it can be seen too.
        scroll.current = s > 3 ? 'center' : 'top';
        setDrop(null);
        // Enough rows are drawn to include the selection: verse 16 of 36 gives 18 rows, verse 2
        // gives the minimum of 5.
        setOpen({ book, ch, verses: texts, sel: s, shown: firstShown(n, s), range: r && r.v2 > r.v1 ? r : null });
      },
      () => {
        if (mine === seq.current) setOpen(null);
      },
    );
  }

  // Runs on every input. "John 3:16" opens a chapter, a bare book name lists books, and text that
  // matches no book is searched for. An open chapter is not closed by any of this until another
  // one loads or fails to.
  function read(value: string) {
    const r = readField(value, meta.keys);
    if (r.kind === 'empty') {
      // Nothing is asked for here, but the number still moves on, so that a reply to the text just
      // erased cannot open a chapter or fill the panel.
      ++seq.current;
      setDrop(null);
      return;
    }
    if (r.kind === 'ref') {
      setDrop(null);
      const { book, ch, v1, v2 } = r.ref;
      // Without a last verse `v2` equals `v1`, and a backward range such as 16-4 has a smaller
      // one; both give null and open at `v1` alone.
      openChapter(book, ch, v1, v2 > v1 ? { v1, v2 } : null, trans);
      return;
    }
    // Taken before the book list as well, so that showing books also cancels a chapter or search
    // still on its way.
    const mine = ++seq.current;
    if (r.books.length > 0) {
      setDrop({ kind: 'books', books: r.books.slice(0, BOOKS_SHOWN) });
      return;
    }
    corvane.bibleSearch(value.trim(), trans, HITS).then(
      (hits: unknown) => {
        if (mine !== seq.current) return;
        const found = Array.isArray(hits) ? (hits as Hit[]) : [];
        setDrop(found.length ? { kind: 'hits', hits: found } : { kind: 'hint' });
      },
      () => {
        if (mine === seq.current) setDrop({ kind: 'hint' });
      },
    );
  }

  // Moves the selection and, unless `stage` is null, puts the verse on standby or on air. Clamping
  // makes stepping past either end stay on the first or last verse. The list grows when needed:
  // with 5 of 36 verses shown, selecting verse 6 shows 10.
  function select(v: number, stage: 'standby' | 'live' | null) {
    const o = openNow.current;
    if (!o) return;
    const sel = clampVerse(v, o.verses.length);
    scroll.current = 'nearest';
    setOpen({ ...o, sel, shown: shownFor(o.shown, sel, o.verses.length) });
    if (!stage) return;
    corvane
      .widgetStageScripture({
        key: wkey,
        book: o.book,
        bookName: meta.books[o.book]?.name ?? '',
        ch: o.ch,
        v: sel,
        trans,
        live: stage === 'live',
      })
      .catch(() => undefined);
  }

  // The arrows move only the mark, so a chapter can be looked through without touching the cue;
  // Enter then stages the marked verse on standby. Going on air takes a double-click. The default
  // action is cancelled so that the text caret stays where it is.
  function onKey(e: KeyboardEvent) {
    stopConsoleKeys(e);
    const o = openNow.current;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      if (o) select(o.sel + (e.key === 'ArrowDown' ? 1 : -1), null);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (o) select(o.sel, 'standby');
    }
  }

  // Reopens the chapter at the same place in the new translation. The verses are clamped again, as
  // the other text may have fewer. With no chapter open, the choice applies from the next reading
  // on.
  function chooseTrans(id: string) {
    setTrans(id);
    const o = openNow.current;
    if (o) openChapter(o.book, o.ch, o.sel, o.range, id);
  }

  // A range takes precedence over the selected verse: 16-18 sends 16 and 18, a single verse sends
  // no `vEnd`. Only a reply of exactly true counts as added; a failed request reads as "Not
  // added".
  function addReading() {
    adder.press(async () => {
      const o = openNow.current;
      if (!o) return null;
      const ok = await corvane
        .addPassage({
          book: o.book,
          bookName: meta.books[o.book]?.name ?? '',
          ch: o.ch,
          vStart: o.range ? o.range.v1 : o.sel,
          vEnd: o.range ? o.range.v2 : undefined,
          trans,
        })
        .catch(() => false);
      return ok === true ? '✓ Added' : 'Not added';
    });
  }

  // Adds five verses, capped at the chapter's length: 33 of 36 becomes 36. At the full length it
  // does nothing, which ends the repeated check in `useMoreAtEnd`.
  function showMore() {
    const o = openNow.current;
    if (o && o.shown < o.verses.length) setOpen({ ...o, shown: Math.min(o.verses.length, o.shown + 5) });
  }

  function onListScroll(e: Event) {
    if (nearBottom(e.currentTarget as HTMLElement, MORE_PX)) showMore();
  }

  return (
    <div class="widget scripture-widget" data-testid="scripture-widget" data-key={wkey}>
      <input
        ref={field}
        class="text-field widget-search"
        type="search"
        placeholder="John 1 · Psalm 23 · a word…"
        value={text}
        data-testid="scripture-search"
        spellcheck={false}
        autocomplete="off"
        onInput={(e) => {
          const v = e.currentTarget.value;
          setText(v);
          // Given the value directly, since `text` does not change until the next render.
          read(v);
        }}
        onKeyDown={onKey}
      />
      {translations.length > 1 && (
        <div class="widget-trans" role="group" aria-label="Translation">
          {translations.map((t) => (
            <button
              type="button"
              key={t.id}
              class={t.id === trans ? 'chip selected' : 'chip'}
              aria-pressed={t.id === trans}
              data-testid="scripture-trans"
              data-id={t.id}
              onClick={() => chooseTrans(t.id)}
            >
              {t.name}
            </button>
          ))}
        </div>
      )}
      {drop && (
        <div class="widget-drop" data-testid="scripture-drop">
          {drop.kind === 'books' &&
            drop.books.map((b) => (
              <button
                type="button"
                key={b}
                class="drop-row"
                data-testid="scripture-drop-book"
                onClick={() => {
                  // The trailing space and the returned focus let the chapter number be typed
                  // straight after the name.
                  const v = `${meta.books[b].name} `;
                  setText(v);
                  field.current?.focus();
                }}
              >
                <span class="drop-main">{meta.books[b].name}</span>
                <span class="drop-side">{`${meta.books[b].chapters.length} ch`}</span>
              </button>
            ))}
          {drop.kind === 'hits' &&
            drop.hits.map((h, i) => (
              <button
                type="button"
                key={i}
                class="drop-row hit"
                data-testid="scripture-drop-hit"
                onClick={() => openChapter(h.book, h.ch, h.v, null, trans)}
              >
                <span class="drop-main">{h.ref}</span>
                <span class="drop-text">{excerpt(String(h.text ?? ''), EXCERPT)}</span>
              </button>
            ))}
          {drop.kind === 'hint' && (
            <div class="drop-hint" data-testid="scripture-drop-hint">
              Try “John 1” or “Psalm 23”.
            </div>
          )}
        </div>
      )}
      {open && (
        <>
          <div class="verse-head" data-testid="scripture-head">
            <span class="verse-head-ref">{`${meta.books[open.book]?.name ?? ''} ${open.ch}`}</span>
            <span class="verse-head-sel">{`verse ${open.sel}`}</span>
            <span class="verse-head-trans">{transName(trans)}</span>
          </div>
          <div ref={list} class="verse-list" data-testid="scripture-verses" onScroll={onListScroll}>
            {open.verses.slice(0, open.shown).map((t, i) => (
              <div
                key={i + 1}
                class="verse-row"
                data-testid="scripture-verse"
                data-v={i + 1}
                data-selected={i + 1 === open.sel ? '' : undefined}
                onClick={() => select(i + 1, 'standby')}
                onDblClick={() => select(i + 1, 'live')}
              >
                <span class="verse-num">{i + 1}</span>
                <span class="verse-text">{t}</span>
              </div>
            ))}
            {open.shown < open.verses.length && (
              <div class="verse-more" data-testid="scripture-more">{`${open.verses.length - open.shown} more · scroll to load`}</div>
            )}
          </div>
          <div class="widget-foot">
            <span class="widget-hint" title="Click = Standby · double-click = On Air" data-testid="widget-hint">
              Click = Standby · double-click = On Air
            </span>
            <button type="button" class="widget-add" data-testid="scripture-add" onClick={addReading}>
              {adder.shown ?? '＋ Add reading'}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
