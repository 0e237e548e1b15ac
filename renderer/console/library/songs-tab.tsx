/**
 * The Library's Songs tab: the user's songs and the catalogue on the left, the chosen song's
 * slides on the right, and the editor that writes lyrics (a catalogue song saved with its words
 * becomes the user's own).
 */
import { useRef, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import type { Song, SongEntry } from '../widgets/lyric-list.ts';
import { nearBottom } from '../widgets/scripture-field.ts';
import { useMoreAtEnd, useSongList } from '../widgets/widget-hooks.ts';
import { SongEditor } from './song-editor.tsx';
import { countsLine, moreSlidesLine, songMatches } from './song-rules.ts';
import { couldNot, showNotice } from '../frame/index.ts';
import { useAddOnce } from '../controls/add-once.ts';
import { SongTransferBar } from './song-transfer-bar.tsx';
import type { TransferNote } from './song-transfer.ts';

/**
 * Pixel distance from the end of the slide list. The scroll handler and `useMoreAtEnd` both get
 * this one value, so change it here for both.
 */
const MORE_PX = 28;
const ADDED_MS = 1200;

/**
 * The selection and the transfer note belong to the view because a rebuild discards the tab's own
 * state. The search text and the open editor are kept in the tab and do not survive one.
 */
export interface SongsTabProps {
  /** The selected song's id, kept by the view across tab switches. */
  selected: string | null;
  onSelect(id: string | null): void;
  /** Builds the tab again from a fresh listing. */
  rebuild(): void;
  /** What the last import or export did, kept by the view across rebuilds. */
  transferNote: TransferNote | null;
  onTransferNote(note: TransferNote | null): void;
}

/**
 * Shows one of three things: the loading line, the editor, or the list with the chosen song beside
 * it. All hooks stand above the early returns; one placed below them would run on some renders
 * only and break the hook order.
 */
export function SongsTab({ selected, onSelect, rebuild, transferNote, onTransferNote }: SongsTabProps) {
  const entries = useSongList();
  const [query, setQuery] = useState('');
  // Null means no editor, 'new' an empty one, and a song the editor filled from it. The word is
  // needed because null is already taken, and it is turned back into null for `SongEditor`.
  const [editing, setEditing] = useState<Song | 'new' | null>(null);
  // An empty list is truthy and passes this check, so a library without songs shows "No match."
  // and not the loading line.
  if (!entries) return <div class="widget-loading">Loading…</div>;

  // The editor replaces the whole tab, but the search text stays in this component's state, so
  // Cancel returns to the same filtered list.
  if (editing) {
    return (
      <SongEditor
        song={editing === 'new' ? null : editing}
        onCancel={() => setEditing(null)}
        onSaved={(id) => {
          // The selection goes to the view first, so the rebuilt tab can open on the saved song.
          // `editing` is not cleared here: closing the editor relies on the rebuild mounting a new
          // tab, where it starts as null.
          onSelect(id);
          rebuild();
        }}
      />
    );
  }

  const rows = entries.filter((e) => songMatches(e, query));
  // Looked up in all entries, not in `rows`, so the detail stays open when the search hides its
  // row. A song without an id is never current: clicking its row sends null, which clears the
  // selection. An id that is no longer listed also gives null and shows the prompt to select a
  // song.
  const current = entries.find((e) => e.song.id !== undefined && e.song.id === selected) ?? null;

  return (
    <div class="lib-songs" data-testid="lib-songs">
      <div class="lib-song-master">
        <input
          class="text-field lib-field"
          type="search"
          placeholder="Search title or artist…"
          value={query}
          data-testid="lib-song-search"
          spellcheck={false}
          autocomplete="off"
          onInput={(e) => setQuery(e.currentTarget.value)}
          onKeyDown={(e) => e.stopPropagation()}
        />
        <div class="lib-song-counts">
          <span data-testid="lib-song-counts">{countsLine(rows)}</span>
          <button type="button" class="lib-button" data-testid="lib-new-song" onClick={() => setEditing('new')}>
            ＋ New song
          </button>
        </div>
        <SongTransferBar note={transferNote} onNote={onTransferNote} rebuild={rebuild} />
        <div class="lib-song-rows" data-testid="lib-song-rows">
          {rows.length === 0 && <div class="widget-empty">No match.</div>}
          {rows.map((e, i) => (
            <button
              type="button"
              key={e.song.id ?? `#${i}`}
              class={e === current ? 'lib-song-row selected' : 'lib-song-row'}
              data-testid="lib-song-row"
              data-id={e.song.id}
              aria-pressed={e === current}
              onClick={() => onSelect(e.song.id ?? null)}
            >
              <span class="song-title">{e.title}</span>
              <span class="song-artist">{e.artist || (e.song.catalog ? 'Catalog' : '')}</span>
              <span class={e.slides.length ? 'song-count' : 'song-count dim'}>
                {e.slides.length ? `${e.slides.length} slides` : 'no lyrics yet'}
              </span>
            </button>
          ))}
        </div>
      </div>
      <div class="lib-song-detail" data-testid="lib-song-detail">
        {current ? (
          <SongDetail
            key={current.song.id}
            entry={current}
            onEdit={() => setEditing(current.song)}
            onDeleted={() => {
              // The view keeps the selection across the rebuild, so it has to be cleared here, or
              // it would go on holding the deleted song's id.
              onSelect(null);
              rebuild();
            }}
          />
        ) : (
          <div class="widget-empty">Select a song, or create a new one.</div>
        )}
      </div>
    </div>
  );
}

/**
 * The parent keys this by song id, so choosing another song mounts it afresh: the slide count
 * returns to 5 and the list starts at its top.
 */
function SongDetail({ entry, onEdit, onDeleted }: { entry: SongEntry; onEdit(): void; onDeleted(): void }) {
  const [shown, setShown] = useState(5);
  const adder = useAddOnce(ADDED_MS);
  const { slides, song } = entry;
  // With 12 slides this goes 5, 10, 12: `shown` reaches 15 but is cut to the length. At 10 the
  // line below the list counts 2 more. A song of 3 slides shows them all at once.
  const count = Math.min(shown, slides.length);
  const list = useRef<HTMLDivElement>(null);
  // Adds to the `count` of this render and not to the latest state, so if the scroll handler and
  // the hook both call it before the next render, the list still grows by 5 once, from 5 to 10.
  const showMore = () => setShown(count + 5);
  // Called for a song without slides too, where the list is not drawn and the ref stays null,
  // because hooks must run in the same order on every render.
  useMoreAtEnd(list, count < slides.length, showMore, MORE_PX, [count]);

  function addToService() {
    // Both bridge calls catch their own failures, so the callback ends in a text for the button
    // whether or not the song was added.
    adder.press(async () => {
      const state = await corvane.getState().catch(() => null);
      // The new cue takes over the scene of the live cue. If the state cannot be read or there is
      // no cue at that index, `scene` is undefined and the song is still added.
      const scene = state?.cues?.[state.live]?.scene;
      const ok = await corvane.addSongCue({ title: entry.title, slides, scene }).catch(() => false);
      // Only a reply of exactly true counts as added; a rejected call becomes false above and
      // gives the "Could not add" text.
      return ok === true ? `✓ Added ${entry.title}` : `Could not add ${entry.title}`;
    });
  }

  async function remove() {
    // `SongsTab` shows only songs that have an id here, so this mainly narrows the type for
    // `removeSong`.
    if (song.id === undefined) return;
    try {
      await corvane.removeSong(song.id);
    } catch (err) {
      // Still stored: the song stays selected.
      showNotice(couldNot(`delete “${entry.title}”`, err));
      return;
    }
    // Reached only when the removal succeeded. It stands outside the `try`, so an error in the
    // parent's handler is not shown as a failed delete.
    onDeleted();
  }

  return (
    <div class="lib-song-view">
      <div class="lib-song-head">
        <div class="lib-song-names">
          <span class="lib-song-title" data-testid="lib-song-title">
            {entry.title}
          </span>
          {entry.artist && <span class="song-artist">{entry.artist}</span>}
          {typeof song.copyright === 'string' && song.copyright && (
            <span class="song-artist" data-testid="lib-song-copyright">
              {song.copyright}
            </span>
          )}
        </div>
        <div class="lib-song-buttons">
          {slides.length > 0 && (
            <button type="button" class="lib-button primary" data-testid="lib-song-add" onClick={addToService}>
              {adder.shown ?? '＋ Add to service'}
            </button>
          )}
          <button type="button" class="lib-button" data-testid="lib-song-edit" onClick={onEdit}>
            {slides.length ? 'Edit' : 'Add lyrics'}
          </button>
          {!song.catalog && (
            <button
              type="button"
              class="lib-button danger"
              data-testid="lib-song-delete"
              onClick={() => {
                void remove();
              }}
            >
              Delete
            </button>
          )}
        </div>
      </div>
      {slides.length === 0 ? (
        <div class="lib-no-lyrics" data-testid="lib-no-lyrics">
          <strong>No lyrics yet</strong>
          <span>
            {song.catalog
              ? 'This song is from the catalog - add the words (under your CCLI license) to project it.'
              : 'Add the words to project it.'}
          </span>
          <button type="button" class="lib-button primary" data-testid="lib-song-add-lyrics" onClick={onEdit}>
            ＋ Add lyrics
          </button>
        </div>
      ) : (
        <div
          ref={list}
          class="lib-slides"
          data-testid="lib-slides"
          onScroll={(e) => {
            // The count is checked first, so scrolling at the end of a fully shown list does not
            // raise `shown` and render again for nothing.
            if (count < slides.length && nearBottom(e.currentTarget, MORE_PX)) showMore();
          }}
        >
          {slides.slice(0, count).map((s, i) => (
            <div key={i} class="lib-slide" data-testid="lib-slide">
              <span class="slide-label">{`${s.label} · ${i + 1}`}</span>
              <span class="slide-lines">{s.text}</span>
            </div>
          ))}
          {count < slides.length && (
            <div class="verse-more" data-testid="lib-slides-more">
              {moreSlidesLine(slides.length - count)}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
