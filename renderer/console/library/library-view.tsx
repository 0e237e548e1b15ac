/**
 * The Library view: where the operator prepares the service. Built afresh on every visit; each
 * tab is built again whenever it is chosen, and the selected song is kept while the view is open.
 */
import { useState } from 'preact/hooks';
import { useBible } from '../widgets/bible-meta.ts';
import { ScriptureTab } from './scripture-tab.tsx';
import { SongsTab } from './songs-tab.tsx';
import { MediaTab } from './media-tab.tsx';
import type { TransferNote } from './song-transfer.ts';
import '../widgets/widgets.css';
import './library.css';

/**
 * Shows one of three tabs and holds the state that has to outlast them. The body's key joins the
 * tab and a build counter, so raising the counter discards the whole tab and mounts a new one,
 * which loads its data again. The songs and media tabs get rebuild to ask for this themselves.
 */
const TABS = [
  { id: 'scripture', label: 'Scripture' },
  { id: 'songs', label: 'Songs' },
  { id: 'media', label: 'Media' },
] as const;

type TabId = (typeof TABS)[number]['id'];

export function LibraryView() {
  const [tab, setTab] = useState<TabId>('scripture');
  const [build, setBuild] = useState(0);
  // Kept here rather than in SongsTab, whose own state is lost at each rebuild; the transfer note
  // below is held here for the same reason.
  const [song, setSong] = useState<string | null>(null);
  const [transferNote, setTransferNote] = useState<TransferNote | null>(null);
  const rebuild = () => setBuild((n) => n + 1);

  return (
    <div class="library" data-testid="library">
      <h1 class="library-title">Library</h1>
      <div class="library-tabs" role="tablist">
        {TABS.map((t) => (
          <button
            type="button"
            key={t.id}
            role="tab"
            class={t.id === tab ? 'library-tab selected' : 'library-tab'}
            aria-selected={t.id === tab}
            data-testid={`library-tab-${t.id}`}
            onClick={() => {
              setTab(t.id);
              // Choosing the tab that is already open changes only the counter, for example from
              // songs:2 to songs:3, and still builds it afresh.
              rebuild();
            }}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div class="library-body" key={`${tab}:${build}`}>
        {tab === 'scripture' && <ScriptureLoader />}
        {tab === 'songs' && (
          <SongsTab selected={song} onSelect={setSong} rebuild={rebuild} transferNote={transferNote} onTransferNote={setTransferNote} />
        )}
        {tab === 'media' && <MediaTab rebuild={rebuild} />}
      </div>
    </div>
  );
}

/**
 * Holds the tab back until useBible has delivered, so ScriptureTab can take its props as present.
 */
function ScriptureLoader() {
  const ready = useBible();
  return ready ? <ScriptureTab meta={ready.meta} translations={ready.translations} /> : <div class="widget-loading">Loading…</div>;
}
