/**
 * "Import songs…" and "Export songs…" in the Songs tab, with the note of what the last one did.
 * The note is kept by the Library view, so it stays up while the tab is built again with the
 * imported songs in it.
 */
import { useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { couldNot } from '../frame/index.ts';
import { exportNote, importNote, type TransferNote } from './song-transfer.ts';

export interface SongTransferProps {
  note: TransferNote | null;
  onNote(note: TransferNote | null): void;
  /** After an import: builds the tab again from a fresh listing. */
  rebuild(): void;
}

export function SongTransferBar({ note, onNote, rebuild }: SongTransferProps) {
  const [busy, setBusy] = useState(false);

  async function run(what: 'import' | 'export') {
    if (busy) return;
    setBusy(true);
    try {
      if (what === 'import') {
        const summary = await corvane.importSongs();
        if (!summary.chosen) return;
        onNote(importNote(summary));
        rebuild();
      } else onNote(exportNote(await corvane.exportSongs()));
    } catch (err) {
      onNote({ head: couldNot(what === 'import' ? 'import the songs' : 'export the songs', err), refused: [] });
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      <div class="lib-song-transfer">
        <button type="button" class="lib-button" data-testid="lib-import-songs" disabled={busy} onClick={() => void run('import')}>
          Import songs…
        </button>
        <button type="button" class="lib-button" data-testid="lib-export-songs" disabled={busy} onClick={() => void run('export')}>
          Export songs…
        </button>
      </div>
      {note && (
        <div class="lib-transfer-note" data-testid="lib-transfer-note" role="status">
          <div class="lib-transfer-head">
            <span data-testid="lib-transfer-head">{note.head}</span>
            <button type="button" class="lib-transfer-close" title="Dismiss" aria-label="Dismiss" onClick={() => onNote(null)}>
              ×
            </button>
          </div>
          {note.refused.length > 0 && (
            <ul class="lib-transfer-refused">
              {note.refused.map((line, i) => (
                <li key={i} data-testid="lib-transfer-refused">
                  {line}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </>
  );
}
