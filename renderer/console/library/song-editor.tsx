/** The song editor of the Library: title, artist, CCLI number, lyric text and lines per slide. */
import { useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { linesPerSlide } from '../../../src/songs/lyrics.ts';
import { toSongs, type Song } from '../widgets/lyric-list.ts';
import { couldNot } from '../frame/index.ts';
import { savedRecord, savedSelection } from './song-rules.ts';

/**
 * Shown only as the placeholder of the empty lyrics box: a label in square brackets opens each
 * section and a blank line parts them. It never enters `raw`, so saving without typing sends no
 * sample words.
 */
const LYRIC_FORMAT = '[Verse 1]\nAmazing grace, how sweet the sound\nThat saved a wretch like me\n\n[Chorus]\nMy chains are gone';

export interface SongEditorProps {
  /** The song to edit, or null for a new one. */
  song: Song | null;
  /**
   * Leaves without saving. The typed words live only in the editor's state, so they are gone once
   * the parent takes the editor away.
   */
  onCancel(): void;
  /** After a save, with the id of the song to select. */
  onSaved(id: string | null): void;
}

/**
 * The fields are filled from `song` on the first render only, as `useState` ignores later initial
 * values. A parent that swaps the song must mount a new editor, or the old words would stay and be
 * saved under the new song's id.
 */
export function SongEditor({ song, onCancel, onSaved }: SongEditorProps) {
  const [title, setTitle] = useState(song?.title ?? '');
  const [artist, setArtist] = useState(song?.artist ?? '');
  const [ccli, setCcli] = useState(typeof song?.ccli === 'string' ? song.ccli : '');
  const [raw, setRaw] = useState(song?.raw ?? '');
  // Capped at 4 to match the slider's top end. If `linesPerSlide` gives 6, the slider starts at 4,
  // and a save then writes 4 even when it was not touched.
  const [linesPer, setLinesPer] = useState(Math.min(4, linesPerSlide(song?.linesPer)));
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  async function save() {
    if (saving) return;
    setSaving(true);
    setFailure(null);
    // Built once and used twice: sent to the bridge, then handed to `savedSelection`. A new song
    // is found again by title, so the comparison needs the title as it was sent: " Grace " typed
    // is "Grace" here, and an empty one is "Untitled".
    const record = savedRecord(song, { title, artist, ccli, raw, linesPer });
    let reply: Song[];
    try {
      reply = toSongs(await corvane.saveSong(record));
    } catch (err) {
      // Nothing was stored: the editor stays open with the words typed, and says why.
      setFailure(couldNot('save the song', err));
      // Reset only on failure, to let the user try again. After a success the button stays
      // disabled until the parent removes the editor.
      setSaving(false);
      return;
    }
    // Outside the `try`, so an error thrown by the parent's handler is not reported as a failed
    // save.
    onSaved(savedSelection(reply, record));
  }

  // Keys typed here are the editor's own, never the console's shortcuts.
  const own = (e: KeyboardEvent) => e.stopPropagation();
  return (
    <form
      class="lib-editor"
      data-testid="lib-editor"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew. Saving
        // hangs on the submit event, so Enter in a one-line field saves just as the button does.
        e.preventDefault();
        void save();
      }}
      onKeyDown={own}
    >
      <div class="lib-editor-row">
        <label class="lib-editor-field">
          <span>Song title</span>
          <input
            class="text-field lib-field"
            value={title}
            data-testid="lib-editor-title"
            onInput={(e) => setTitle(e.currentTarget.value)}
          />
        </label>
        <label class="lib-editor-field">
          <span>Artist</span>
          <input
            class="text-field lib-field"
            value={artist}
            data-testid="lib-editor-artist"
            onInput={(e) => setArtist(e.currentTarget.value)}
          />
        </label>
        <label class="lib-editor-field narrow">
          <span>CCLI # (optional)</span>
          <input class="text-field lib-field" value={ccli} data-testid="lib-editor-ccli" onInput={(e) => setCcli(e.currentTarget.value)} />
        </label>
      </div>
      <textarea
        class="lib-lyrics"
        placeholder={LYRIC_FORMAT}
        value={raw}
        data-testid="lib-editor-lyrics"
        spellcheck={false}
        onInput={(e) => setRaw(e.currentTarget.value)}
      />
      <div class="lib-editor-foot">
        <label class="lib-lines">
          <span>Lines/slide</span>
          <input
            type="range"
            min={1}
            max={4}
            step={1}
            value={linesPer}
            data-testid="lib-editor-lines"
            onInput={(e) => setLinesPer(Number(e.currentTarget.value))}
          />
          <span class="lib-lines-value" data-testid="lib-editor-lines-value">
            {linesPer}
          </span>
        </label>
        {failure && (
          <span class="failure-line" role="alert" data-testid="lib-editor-failure">
            {failure}
          </span>
        )}
        <button type="button" class="lib-button" data-testid="lib-editor-cancel" onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" class="lib-button primary" data-testid="lib-editor-save" disabled={saving}>
          Save song
        </button>
      </div>
    </form>
  );
}
