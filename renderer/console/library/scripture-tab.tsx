/**
 * The Library's Scripture tab: type a reference (or a book, or words), browse the chapter, and
 * add the reading to the service right after the live cue with the live cue's background.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { chapterTexts, verseCount, type BibleMeta, type Translation } from '../widgets/bible-meta.ts';
import {
  chaptersLabel,
  clampVerse,
  excerpt,
  firstShown,
  nearBottom,
  pastEndLine,
  readField,
  placeList,
  type ListPlace,
  shownFor,
  type Ref,
} from '../widgets/scripture-field.ts';
import { stopConsoleKeys, useMoreAtEnd } from '../widgets/widget-hooks.ts';
import { useAddOnce } from '../controls/add-once.ts';

/**
 * Turns typed text into an open chapter, a list of books or search hits, or a message, and adds
 * the resolved reference to the service. Text enters through put, which stores it and hands it to
 * read; read then opens a chapter, offers books or starts a search. Requests carry a number from
 * seq, and an answer whose number is no longer the newest is dropped. Selecting a verse runs the
 * other way, from the browser to the field, without a new read. Adding works from resolved and not
 * from the text, so clearing resolved is what blocks it.
 */
interface Hit {
  ref: string;
  book: number;
  ch: number;
  v: number;
  text: string;
}

/**
 * The open chapter. sel counts verses from 1 while verses is indexed from 0, so verse 16 is
 * verses[15]; shown is how many verses are drawn, counted from the start.
 */
interface Browser {
  book: number;
  ch: number;
  verses: string[];
  sel: number;
  shown: number;
}

/**
 * The panel under the field, with null for no panel. hi is an index into books, not a book number;
 * hint stands for a search that found nothing or failed.
 */
type Drop = { kind: 'books'; books: number[]; hi: number } | { kind: 'hits'; hits: Hit[] } | { kind: 'hint' } | null;

const QUICK = ['John 3:16', 'Psalm 23:1-6', 'Philippians 4:13', 'Romans 8:28', 'Isaiah 41:10', 'Matthew 11:28'];
const BOOKS_SHOWN = 7;
const HITS = 25;
const EXCERPT = 82;
const MORE_PX = 28;
const RESET_MS = 400;

export function ScriptureTab({ meta, translations }: { meta: BibleMeta; translations: Translation[] }) {
  const [text, setText] = useState('');
  const [trans, setTrans] = useState('kjv');
  const [drop, setDrop] = useState<Drop>(null);
  // What add will send. Null means there is nothing to add, even when the field holds text.
  const [resolved, setResolved] = useState<Ref | null>(null);
  const [browser, setBrowser] = useState<Browser | null>(null);
  const [missing, setMissing] = useState(false);
  /** Why a typed reference is refused although its chapter exists ("John 3 has 36 verses"). */
  const [pastEnd, setPastEnd] = useState<string | null>(null);
  const adder = useAddOnce(RESET_MS);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Number of the newest read. Raising it is enough to outdate a request that is still under way.
  const seq = useRef(0);
  // How the list is to be placed after the next browser change; it must be set before setBrowser,
  // because the layout effect below uses it up.
  const scroll = useRef<ListPlace | null>(null);
  // Handlers read the latest values, whatever render they were made in.
  const now = useRef({ trans, drop, resolved, browser });
  now.current = { trans, drop, resolved, browser };

  // The field takes the focus as it appears, in the same step as the tab is drawn, unless
  // something else opened meanwhile (the save dialog): that keeps its own focus.
  useLayoutEffect(() => {
    const el = field.current;
    const active = document.activeElement;
    // Focus inside the library counts as free to take, since a click on a tab may have left it on
    // that tab's button.
    if (el && (!active || active === document.body || el.closest('.library')?.contains(active))) el.focus();
  }, []);

  useLayoutEffect(() => {
    const mode = scroll.current;
    // Cleared as it is read, so a change that asks for no placing, such as showMore adding rows,
    // leaves the scroll position alone.
    scroll.current = null;
    if (mode && list.current) placeList(list.current, mode);
  }, [browser]);
  useMoreAtEnd(list, !!browser && browser.shown < browser.verses.length, () => showMore(), MORE_PX, [browser]);

  const bookName = (b: number) => meta.books[b]?.name ?? '';
  const transName = (id: string) => translations.find((t) => t.id === id)?.name ?? id.toUpperCase();

  function clear() {
    setDrop(null);
    setResolved(null);
    setBrowser(null);
    setMissing(false);
    setPastEnd(null);
  }

  /** Refuses a reference that reaches past its chapter's last verse: nothing can be added until it is corrected. */
  function refusePastEnd(ref: Ref, count: number): boolean {
    // The larger end decides, whichever way round the two are: for 3:16-40 in a chapter of 36
    // verses, 40 is above 36 and the reference is refused. A result of true means the state has
    // been changed here and the caller must stop.
    if (Math.max(ref.v1, ref.v2) <= count) return false;
    setBrowser(null);
    setResolved(null);
    setMissing(false);
    setPastEnd(pastEndLine(bookName(ref.book), ref.ch, count));
    return true;
  }

  // Works in two steps: the shared verse count tells at once whether the chapter exists, then the
  // texts in the wanted translation settle the selection. A chapter that is already open stays on
  // screen until the new texts arrive, while resolved is set beforehand when the reference fits
  // the count, so Enter need not wait for them.
  function openBrowser(ref: Ref, inTrans: string) {
    // Taken before the count is checked, so that a reference that does not exist also outdates an
    // earlier request.
    const mine = ++seq.current;
    setDrop(null);
    setPastEnd(null);
    const count = verseCount(meta, ref.book, ref.ch);
    if (count === 0) {
      setBrowser(null);
      setResolved(null);
      setMissing(true);
      return;
    }
    // The shared structure counts the KJV's verses; another translation may have one more, so a
    // reference past that count is only held back until the chapter itself has been read.
    setResolved(Math.max(ref.v1, ref.v2) <= count ? ref : null);
    chapterTexts(ref.book, ref.ch, inTrans).then(
      (texts) => {
        // Typing 3:1 and then 3:16 starts two reads that may finish in either order; the first
        // must not replace the second.
        if (mine !== seq.current) return;
        if (texts.length === 0) {
          // The chapter exists, so this is an ESV chapter that could not be fetched: nothing to
          // browse or add, and nothing wrong with what was typed.
          setBrowser(null);
          setResolved(null);
          setMissing(false);
          return;
        }
        const n = texts.length;
        if (refusePastEnd(ref, n)) return;
        const sel = clampVerse(ref.v1, n);
        // The end is raised to the start when it lies before it, so v1 16 with v2 10 becomes 16 to
        // 16.
        setResolved({ ...ref, v1: sel, v2: Math.max(sel, ref.v2) });
        setMissing(false);
        // Verses 1 to 3 ask for the top of the list; from verse 4 on the selected row is to be
        // centred.
        scroll.current = sel > 3 ? 'center' : 'top';
        setBrowser({ book: ref.book, ch: ref.ch, verses: texts, sel, shown: firstShown(n, sel) });
      },
      () => {
        // A late failure of an older request must not close the chapter opened since.
        if (mine === seq.current) {
          setBrowser(null);
          setResolved(null);
        }
      },
    );
  }

  // Sorts the text by what readField makes of it: nothing, a reference, book names, or else words
  // to search for. The translation is a parameter because chooseTrans calls this before its new
  // choice has been drawn, when now still holds the old one.
  function read(value: string, inTrans = now.current.trans) {
    const r = readField(value, meta.keys);
    if (r.kind === 'empty') {
      // Without this, an answer still on its way would fill the tab that has just been cleared.
      ++seq.current;
      clear();
      return;
    }
    if (r.kind === 'ref') {
      openBrowser(r.ref, inTrans);
      return;
    }
    const mine = ++seq.current;
    setResolved(null);
    setBrowser(null);
    setMissing(false);
    setPastEnd(null);
    if (r.books.length > 0) {
      // The first book starts out highlighted, so Enter takes it without an arrow key.
      setDrop({ kind: 'books', books: r.books.slice(0, BOOKS_SHOWN), hi: 0 });
      return;
    }
    setDrop(null);
    corvane.bibleSearch(value.trim(), inTrans, HITS).then(
      (hits: unknown) => {
        if (mine !== seq.current) return;
        // An answer that is not a list is treated like an empty one and leads to the hint.
        const found = Array.isArray(hits) ? (hits as Hit[]) : [];
        setDrop(found.length ? { kind: 'hits', hits: found } : { kind: 'hint' });
      },
      () => {
        if (mine === seq.current) setDrop({ kind: 'hint' });
      },
    );
  }

  // The common way in for new text: typing, a chosen book, a search hit, a quick chip and clearing
  // with an empty string.
  function put(value: string) {
    setText(value);
    read(value);
  }

  function chooseBook(b: number) {
    // The trailing blank lets the operator type the chapter straight away; the text is read again
    // as if it had been typed.
    put(`${bookName(b)} `);
    field.current?.focus();
  }

  function selectVerse(v: number) {
    const b = now.current.browser;
    if (!b) return;
    // Callers may ask for a verse outside the chapter, as the up arrow does on verse 1 by asking
    // for 0, and rely on clampVerse here.
    const sel = clampVerse(v, b.verses.length);
    scroll.current = 'nearest';
    setBrowser({ ...b, sel, shown: shownFor(b.shown, sel, b.verses.length) });
    // A range shrinks to the selected verse: after Psalm 23:1-6 the down arrow leaves verse 2
    // alone to be added.
    setResolved({ book: b.book, ch: b.ch, v1: sel, v2: sel });
    // The field follows the selection without being read again.
    setText(`${bookName(b.book)} ${b.ch}:${sel}`);
  }

  function add() {
    // Carries the outcome from the request to the follow-up step, which clears the field only
    // after a success.
    let added = false;
    adder.press(
      async () => {
        // Reference and translation are taken together before the first wait, so typing during the
        // requests cannot mix two choices.
        const { resolved: ref, trans: inTrans } = now.current;
        if (!ref) return null;
        const p = await corvane.biblePassage(ref, inTrans).catch(() => null);
        // A passage that could not be had (an ESV chapter offline) or holds no verse is not added.
        if (!p?.ok || !Array.isArray(p.verses) || p.verses.length === 0) return null;
        const state = await corvane.getState().catch(() => null);
        // Read at the time of adding, so the background is that of the cue live at that moment.
        // Without a state or a live cue the scene is undefined and the passage is sent all the
        // same.
        const scene = state?.cues?.[state.live]?.scene;
        // A single verse is sent without an end: v1 16 and v2 16 leave vEnd undefined, while 1 and
        // 6 give 6.
        const ok = await corvane
          .addPassage({
            book: p.book,
            bookName: p.bookName,
            ch: p.ch,
            vStart: p.v1,
            vEnd: p.v2 > p.v1 ? p.v2 : undefined,
            trans: inTrans,
            scene,
          })
          .catch(() => false);
        // Just a literal true counts as added; a rejected call has been turned into false above.
        added = ok === true;
        return added ? `✓ Added ${p.ref}` : `Could not add ${p.ref}`;
      },
      () => {
        // A reference that was not added stays in the field to try again.
        if (added) put('');
        field.current?.focus();
      },
    );
  }

  // Keys act on the book list first and on the open chapter otherwise. Search hits are chosen by
  // clicking, not with the arrows.
  function onKey(e: KeyboardEvent) {
    stopConsoleKeys(e);
    const { drop: d, browser: b } = now.current;
    const books = d?.kind === 'books' && d.books.length > 0 ? d : null;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // Wraps at both ends. Adding the length first keeps the remainder from going negative: with
      // 7 books, up from 0 gives (0 - 1 + 7) % 7 = 6.
      if (books) setDrop({ ...books, hi: (books.hi + step + books.books.length) % books.books.length });
      else if (b) selectVerse(b.sel + step);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (books) chooseBook(books.books[books.hi]);
      else add();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      put('');
    }
  }

  function chooseTrans(id: string) {
    setTrans(id);
    // The field follows the selected verse, so reading it again reopens the same place in the new
    // translation.
    read(text, id);
  }

  function showMore() {
    const b = now.current.browser;
    // Grows by five up to the chapter's length, for example 30, 35, 36. Two calls within one draw
    // start from the same count and so add five rows, not ten.
    if (b && b.shown < b.verses.length) setBrowser({ ...b, shown: Math.min(b.verses.length, b.shown + 5) });
  }

  function onListScroll(e: Event) {
    if (nearBottom(e.currentTarget as HTMLElement, MORE_PX)) showMore();
  }

  return (
    <div class="lib-scripture" data-testid="lib-scripture">
      <label class="lib-label" for="lib-scripture-field">
        Add scripture
      </label>
      <input
        id="lib-scripture-field"
        ref={field}
        class="text-field lib-field"
        type="search"
        placeholder="John 3:16"
        value={text}
        data-testid="lib-ref"
        spellcheck={false}
        autocomplete="off"
        onInput={(e) => put(e.currentTarget.value)}
        onKeyDown={onKey}
      />
      <div class="lib-trans" data-testid="lib-trans">
        {translations.length > 1 ? (
          <>
            <span class="lib-trans-label">Translation</span>
            {translations.map((t) => (
              <button
                type="button"
                key={t.id}
                class={t.id === trans ? 'chip selected' : 'chip'}
                aria-pressed={t.id === trans}
                data-testid="lib-trans-button"
                data-id={t.id}
                onClick={() => chooseTrans(t.id)}
              >
                {t.name}
              </button>
            ))}
          </>
        ) : (
          <span class="lib-trans-label">{translations[0]?.name ?? 'KJV'}</span>
        )}
      </div>
      {drop && (
        <div class="lib-drop" data-testid="lib-drop">
          {drop.kind === 'books' &&
            drop.books.map((b, i) => (
              <button
                type="button"
                key={b}
                class={i === drop.hi ? 'drop-row highlighted' : 'drop-row'}
                data-testid="lib-book"
                data-highlighted={i === drop.hi ? '' : undefined}
                onMouseEnter={() => setDrop({ ...drop, hi: i })}
                onClick={() => chooseBook(b)}
              >
                <span class="drop-main">{bookName(b)}</span>
                <span class="drop-side">{chaptersLabel(meta.books[b]?.chapters.length ?? 0)}</span>
              </button>
            ))}
          {drop.kind === 'hits' &&
            drop.hits.map((h, i) => (
              <button
                type="button"
                key={i}
                class="drop-row hit"
                data-testid="lib-hit"
                onClick={() => put(`${bookName(h.book)} ${h.ch}:${h.v}`)}
              >
                <b class="drop-main">{h.ref}</b>
                <span class="drop-text">{excerpt(String(h.text ?? ''), EXCERPT)}</span>
              </button>
            ))}
          {drop.kind === 'hint' && (
            <div class="drop-hint" data-testid="lib-hint">
              Type a book, then chapter:verse - e.g. <b>John 3:16</b> or <b>Psalm 23:1-6</b>
            </div>
          )}
        </div>
      )}
      <div class="lib-quick">
        <span class="lib-quick-label">Quick add</span>
        {QUICK.map((r) => (
          <button
            type="button"
            key={r}
            class="chip"
            data-testid="lib-quick"
            onClick={() => {
              put(r);
              // The click moved the focus to the chip; back in the field, Enter adds the passage
              // and the arrows move through it.
              field.current?.focus();
            }}
          >
            {r}
          </button>
        ))}
      </div>
      {missing && (
        <div class="lib-missing" data-testid="lib-missing">
          No such reference.
        </div>
      )}
      {pastEnd && (
        <div class="lib-missing" data-testid="lib-past-end">
          {pastEnd}
        </div>
      )}
      {browser && (
        <div class="lib-browser" data-testid="lib-browser">
          <div class="verse-head" data-testid="lib-head">
            <span class="verse-head-ref">{`${bookName(browser.book)} ${browser.ch}`}</span>
            <span class="verse-head-sel">{`verse ${browser.sel}`}</span>
            <span class="verse-head-trans">{transName(trans)}</span>
          </div>
          <div ref={list} class="verse-list lib-verses" data-testid="lib-verses" onScroll={onListScroll}>
            {browser.verses.slice(0, browser.shown).map((t, i) => (
              <div
                key={i + 1}
                class="verse-row"
                data-testid="lib-verse"
                data-v={i + 1}
                data-selected={i + 1 === browser.sel ? '' : undefined}
                onClick={() => {
                  // Rows are indexed from 0 and verses from 1.
                  selectVerse(i + 1);
                  field.current?.focus();
                }}
              >
                <span class="verse-num">{i + 1}</span>
                <span class="verse-text">{t}</span>
              </div>
            ))}
            {browser.shown < browser.verses.length && (
              <div class="verse-more" data-testid="lib-more">
                Loading more…
              </div>
            )}
          </div>
          <div class="lib-browser-foot">
            <span class="widget-hint">Scroll to load more · ↑ ↓ to move · click a verse</span>
            <button type="button" class="lib-add" data-testid="lib-add" onClick={add}>
              {adder.shown ?? (
                <>
                  ＋ Add to service{' '}
                  <span class="lib-enter" aria-hidden="true">
                    ↵
                  </span>
                </>
              )}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
