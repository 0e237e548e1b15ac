/**
 * The Lyrics widget of the live board: find a song by title or artist, open it, click a slide to
 * stage it or double-click to put it on air, all through the widget's one scratch cue. The song
 * list is fetched once when the widget is built.
 */
import { useRef, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { rankSongs, resultLine, type SongEntry } from './lyric-list.ts';
import { nearBottom } from './scripture-field.ts';
import { stopConsoleKeys, useMoreAtEnd, useSongList, type WidgetProps } from './widget-hooks.ts';
import { useAddOnce } from '../controls/add-once.ts';
import './widgets.css';

/**
 * Distance from the list's end, in pixels, at which more slides are shown. The scroll handler and
 * the `useMoreAtEnd` check share it, so both agree on what counts as the end.
 */
const MORE_PX = 24;
const FIRST_SLIDES = 5;
const ADDED_MS = 1100;

/**
 * The browser is a component of its own so that its hooks run only once the songs are in, with no
 * early return ahead of them. An empty list is not null, so it still opens the browser, which then
 * shows its empty message.
 */
export function LyricWidget({ entry }: WidgetProps) {
  const entries = useSongList();
  if (!entries) return <div class="widget-loading">Loading…</div>;
  return <LyricBrowser wkey={entry.key} entries={entries} />;
}

/**
 * Songs are told apart by object identity throughout: `opened`, `sel` and the keys of `shown` all
 * hold the entries themselves, so a copied entry would count as a different song and lose its
 * place.
 */
function LyricBrowser({ wkey, entries }: { wkey: string; entries: SongEntry[] }) {
  const [query, setQuery] = useState('');
  // Kept while a search hides the song, so it is open again as soon as the list includes it;
  // rendering goes by `openSong` instead.
  const [opened, setOpenSong] = useState<SongEntry | null>(null);
  const [sel, setSel] = useState<{ song: SongEntry; pos: number } | null>(null);
  // Slides revealed per song, remembered after the song is closed. A song without an entry shows
  // `FIRST_SLIDES`. The map is replaced on each change, because mutating it in place would not
  // cause a redraw.
  const [shown, setShown] = useState<ReadonlyMap<SongEntry, number>>(new Map());
  const adder = useAddOnce(ADDED_MS);

  const { shown: songs, matched } = rankSongs(entries, query);
  // A song the search no longer lists is closed as far as the list and the foot are concerned.
  const openSong = opened && songs.includes(opened) ? opened : null;
  // The stored count may run past the end, so it is capped here: a song of 12 slides shows 5, then
  // 10, then 12 although 15 is stored; one of 3 slides shows 3 from the start.
  const shownOf = (e: SongEntry) => Math.min(e.slides.length, shown.get(e) ?? FIRST_SLIDES);

  // Marks the slide at once, without waiting for the reply, and the mark stays if the request
  // fails. `pos` counts from 0. A double-click arrives as two clicks first, so the slide is staged
  // with `live` false before the call that sets it true.
  function stage(song: SongEntry, pos: number, live: boolean) {
    setSel({ song, pos });
    corvane.widgetStageSong({ key: wkey, title: song.title, slides: song.slides, pos, live }).catch(() => undefined);
  }

  function showMore() {
    const o = openSong;
    if (o && shownOf(o) < o.slides.length) setShown(new Map(shown).set(o, shownOf(o) + 5));
  }
  const list = useRef<HTMLDivElement>(null);
  // Depends on `shown` so that the check runs again after each growth: a list still too short to
  // scroll gains five more slides each time, until its end is out of reach or no slides are left.
  useMoreAtEnd(list, !!openSong && shownOf(openSong) < openSong.slides.length, showMore, MORE_PX, [openSong, shown]);

  function onListScroll(e: Event) {
    if (nearBottom(e.currentTarget as HTMLElement, MORE_PX)) showMore();
  }

  // The song is taken before the press, so the request concerns the one open at the click. A
  // rejected request becomes false, and any reply other than exactly true reads as "Not added".
  function addSong() {
    const song = openSong;
    if (!song || song.slides.length === 0) return;
    adder.press(async () => {
      const ok = await corvane.addSongCue({ title: song.title, slides: song.slides }).catch(() => false);
      return ok === true ? '✓ Added' : 'Not added';
    });
  }

  // Trimmed only to choose the empty message: a query of spaces alone counts as no query there,
  // while `rankSongs` gets the text as typed.
  const q = query.trim();
  return (
    <div class="widget lyric-widget" data-testid="lyric-widget" data-key={wkey}>
      <input
        class="text-field widget-search"
        type="search"
        placeholder={`Search ${entries.length} songs by title or artist…`}
        value={query}
        data-testid="lyric-search"
        spellcheck={false}
        autocomplete="off"
        onInput={(e) => setQuery(e.currentTarget.value)}
        onKeyDown={stopConsoleKeys}
      />
      <div class="widget-result" data-testid="lyric-result">
        {resultLine(query, matched, entries)}
      </div>
      <div ref={list} class="song-list" data-testid="lyric-songs" onScroll={onListScroll}>
        {songs.length === 0 && (
          <div class="widget-empty" data-testid="lyric-empty">
            {q ? `No songs match “${q}”.` : 'No songs with lyrics yet - search the catalog above and add lyrics.'}
          </div>
        )}
        {songs.map((s, i) => {
          const isOpen = s === openSong;
          return (
            <div key={s.song.id ?? `#${i}`} class={isOpen ? 'song open' : 'song'}>
              <button
                type="button"
                class="song-row"
                data-testid="lyric-song"
                aria-expanded={isOpen}
                onClick={() => setOpenSong(isOpen ? null : s)}
              >
                <span class="chevron" aria-hidden="true">
                  ›
                </span>
                <span class="song-title" title={s.title} data-testid="lyric-song-title">
                  {s.title}
                </span>
                {s.artist && (
                  <span class="song-artist" title={s.artist}>
                    {s.artist}
                  </span>
                )}
                <span class={s.slides.length ? 'song-count' : 'song-count dim'}>
                  {s.slides.length ? `${s.slides.length} slides` : 'add lyrics'}
                </span>
              </button>
              {isOpen && s.slides.length === 0 && (
                <div class="widget-empty" data-testid="lyric-no-lyrics">
                  No lyrics yet - add the words in Library (Songs) to project this.
                </div>
              )}
              {isOpen &&
                s.slides.slice(0, shownOf(s)).map((slide, pos) => (
                  <div
                    key={pos}
                    class="slide-row"
                    data-testid="lyric-slide"
                    data-pos={pos}
                    data-selected={sel?.song === s && sel.pos === pos ? '' : undefined}
                    onClick={() => stage(s, pos, false)}
                    onDblClick={() => stage(s, pos, true)}
                  >
                    <span class="slide-label">{slide.label}</span>
                    <span class="slide-lines">{slide.text}</span>
                  </div>
                ))}
              {isOpen && shownOf(s) < s.slides.length && (
                <div class="verse-more" data-testid="lyric-more">{`${s.slides.length - shownOf(s)} more · scroll to load`}</div>
              )}
            </div>
          );
        })}
      </div>
      <div class="widget-foot">
        <span class="widget-hint" title="Click = Standby · double-click = On Air" data-testid="widget-hint">
          Click = Standby · double-click = On Air
        </span>
        {openSong && openSong.slides.length > 0 && (
          <button type="button" class="widget-add" data-testid="lyric-add" onClick={addSong}>
            {adder.shown ?? '＋ Add song'}
          </button>
        )}
      </div>
    </div>
  );
}
