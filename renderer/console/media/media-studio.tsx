/**
 * The Media Studio: the built-in backgrounds, the operator's own library (import, colours,
 * collections) with a full-size preview, and the Store tab with the background packs. Built
 * afresh on every visit.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { uploadFiles } from '../../lib/file-picker.ts';
import { couldNot, showNotice } from '../frame/index.ts';
import { refreshMedia } from '../flow/index.tsx';
import { dragged } from '../flow/drag.ts';
import { MediaTile, type MediaTileEntry } from './tile.tsx';
import { PreviewDialog } from './preview-dialog.tsx';
import { StoreTab, storePreviews } from './store-tab.tsx';
import { builtInGroups, filterCounts, FILTERS, itemCount, ownGroups, passes, searchKey, type Filter, type Group } from './studio-rules.ts';
import './studio.css';

/**
 * Turns a reply of unknown shape into a list that can be drawn: anything but an array becomes an
 * empty list, and members that are not objects are dropped, so [null, { id: 'a' }, 3] gives [{ id:
 * 'a' }]. The fields of an entry are not checked, so code using them must allow for missing ones.
 */
const entries = (v: unknown): MediaTileEntry[] => (Array.isArray(v) ? v.filter((x) => !!x && typeof x === 'object') : []);

/**
 * Both lists come from the same reload and are replaced together.
 */
interface Lists {
  own: MediaTileEntry[];
  builtIn: MediaTileEntry[];
}

/**
 * The swatch's colour until one is picked. The choice lives in the component, so each visit begins
 * here again.
 */
const START_COLOUR = '#101018';

/**
 * Holds the state for both tabs; the parts below get values and callbacks. A change to the library
 * goes through the bridge first and then comes back by reload, so the lists are not edited in
 * place.
 */
export function MediaStudio() {
  const [tab, setTab] = useState<'library' | 'store'>('library');
  // Set on the first visit to the Store and not reset after that. The Store costs nothing until it
  // is wanted, and from then on it is hidden instead of unmounted, so it keeps its state between
  // tab changes.
  const [storeBuilt, setStoreBuilt] = useState(false);
  // Null means the first load is still running and shows the loading text, unlike two empty lists,
  // which are a finished result.
  const [lists, setLists] = useState<Lists | null>(null);
  const [filter, setFilter] = useState<Filter>('all');
  const [search, setSearch] = useState('');
  const [colour, setColour] = useState(START_COLOUR);
  const [preview, setPreview] = useState<{ item: MediaTileEntry; own: boolean } | null>(null);
  // The number of the newest reload, which lets an older one see that it has been overtaken.
  const latest = useRef(0);

  // Fetches both lists side by side and shows them if no later reload has begun. Say reload 1 is
  // slow and reload 2 starts meanwhile: latest is 2, so when 1 finishes its number no longer
  // matches and its older lists are dropped.
  const reload = async () => {
    const mine = ++latest.current;
    // Each request has its own fallback to an empty list, so a failure of one does not cost the
    // other its entries, and the loading text goes away in any case.
    const [own, builtIn] = await Promise.all([corvane.userMedia().then(entries, () => []), corvane.listMedia().then(entries, () => [])]);
    if (mine === latest.current) setLists({ own, builtIn });
  };
  /** After the library changed here: the console's own media list follows too. */
  const changed = () => {
    // Neither refresh is awaited: the two are independent, and the caller need not wait for the
    // redraw.
    void refreshMedia();
    void reload();
  };

  // The previews belong to an object outside this component, so unmounting alone would not release
  // them. The cleanup does so when the operator leaves the studio.
  useEffect(() => {
    // Previews an earlier visit's store left go before anything draws.
    storePreviews.destroyAll();
    void reload();
    return () => storePreviews.destroyAll();
  }, []);

  // The common path for colours and imports. A failure ends in a notice and not in a rejection, so
  // callers can drop the promise.
  const run = async (what: string, call: () => Promise<unknown>) => {
    try {
      await call();
    } catch (err) {
      showNotice(couldNot(what, err));
    }
    // Outside the try, so the lists are read again after a failure too: a call that failed partway
    // may already have added something.
    changed();
  };

  // Pausing matters because the Store stays mounted when hidden: without it the previews would not
  // be told to stop while the Library is shown. The first switch to the Store also mounts it.
  const showTab = (next: 'library' | 'store') => {
    setTab(next);
    if (next === 'store') {
      setStoreBuilt(true);
      storePreviews.resume();
    } else storePreviews.pause();
  };

  // The library is hidden rather than unmounted too. The search goes down in two forms: the text
  // as typed for the field, and its searchKey for matching. A finished install and a change in the
  // preview dialog call reload alone, while changes in the library tab also refresh the console's
  // media list.
  return (
    <div class="ms" data-testid="media-studio">
      <div class="ms-head">
        <div class="ms-head-text">
          <h2>Media Studio</h2>
          <p>Your background library and the Corvane Screens store, in one place.</p>
        </div>
        <div class="ms-tabs" role="tablist">
          {(['library', 'store'] as const).map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tab === t}
              class={tab === t ? 'ms-tab on' : 'ms-tab'}
              data-testid={`ms-tab-${t}`}
              onClick={() => showTab(t)}
            >
              {t === 'library' ? 'Library' : 'Store'}
            </button>
          ))}
        </div>
        {tab === 'library' && (
          <div class="ms-head-actions">
            <ColourButton
              colour={colour}
              onPick={(c) => {
                // The swatch follows at once, before the bridge has answered. The next line passes
                // c and not the colour state, which still holds the previous choice until the next
                // render.
                setColour(c);
                void run('add the colour', () => corvane.addSolid(c));
              }}
            />
            <button
              type="button"
              class="ms-button primary"
              data-testid="ms-import"
              onClick={() => void run('import the files', () => corvane.importMedia())}
            >
              Import files
            </button>
          </div>
        )}
      </div>
      <div hidden={tab !== 'library'} class="ms-library" data-testid="ms-library">
        {lists ? (
          <LibraryTab
            lists={lists}
            filter={filter}
            search={searchKey(search)}
            searchText={search}
            onFilter={setFilter}
            onSearch={setSearch}
            onOpen={(item, own) => setPreview({ item, own })}
            onChanged={changed}
            onImport={(call) => void run('import the files', call)}
          />
        ) : (
          <div class="ms-loading">Loading…</div>
        )}
      </div>
      {storeBuilt && (
        <div hidden={tab !== 'store'} class="ms-store-tab">
          <StoreTab onInstalled={() => void reload()} />
        </div>
      )}
      {preview && <PreviewDialog item={preview.item} own={preview.own} onClose={() => setPreview(null)} onChanged={() => void reload()} />}
    </div>
  );
}

/** "Add colour" with a swatch of the chosen colour; choosing one in the picker adds it. */
function ColourButton({ colour, onPick }: { colour: string; onPick(c: string): void }) {
  // The label wraps the input, so a click on its text or swatch opens the picker.
  const input = useRef<HTMLInputElement>(null);
  // The parent passes a new onPick on each of its renders, so the listener is swapped each time.
  // Removing the old one in the cleanup is what keeps one choice from adding the colour several
  // times.
  useEffect(() => {
    const el = input.current!;
    // The picker's input event fires while the operator drags through colours; only the choice counts.
    const picked = () => onPick(el.value);
    el.addEventListener('change', picked);
    return () => el.removeEventListener('change', picked);
  }, [onPick]);
  return (
    <label class="ms-button" data-testid="ms-add-colour">
      <span class="ms-swatch" style={{ background: colour }} />
      Add colour
      <input ref={input} type="color" class="ms-colour-input" value={colour} data-testid="ms-colour-input" />
    </label>
  );
}

/**
 * search is the form used for matching, searchText what the field shows. onImport takes a function
 * and not a promise, so that the parent starts the call inside its own error handling and reloads
 * afterwards.
 */
interface LibraryProps {
  lists: Lists;
  filter: Filter;
  search: string;
  searchText: string;
  onFilter(f: Filter): void;
  onSearch(s: string): void;
  onOpen(item: MediaTileEntry, own: boolean): void;
  onChanged(): void;
  onImport(call: () => Promise<unknown>): void;
}

function LibraryTab({ lists, filter, search, searchText, onFilter, onSearch, onOpen, onChanged, onImport }: LibraryProps) {
  // Counted over both full lists, before filter and search, so the numbers on the filter buttons
  // stay put while the operator types.
  const counts = filterCounts([...lists.own, ...lists.builtIn]);
  // Filtered first and grouped second, so the number beside a group's name counts its matches and
  // not all its entries.
  const own = ownGroups(lists.own.filter((m) => passes(m, filter, search)));
  const builtIn = builtInGroups(lists.builtIn.filter((m) => passes(m, filter, search)));
  // One element with two possible places: the end of the last group of own media, or on its own
  // when there is no such group. The two conditions exclude each other, so it appears once. Its
  // wording follows the unfiltered list, so a search without matches still says 'Import more'.
  const drop = <DropZone hasEntries={lists.own.length > 0} onImport={onImport} />;
  return (
    <>
      <div class="ms-filters">
        {FILTERS.map(([f, label]) => (
          <button
            key={f}
            type="button"
            class={filter === f ? 'ms-filter on' : 'ms-filter'}
            data-testid={`ms-filter-${f}`}
            aria-pressed={filter === f}
            onClick={() => onFilter(f)}
          >
            {label} <span class="ms-filter-count">{counts[f]}</span>
          </button>
        ))}
        <input
          type="search"
          class="ms-search"
          placeholder="Search backgrounds"
          aria-label="Search backgrounds"
          value={searchText}
          data-testid="ms-search"
          onInput={(e) => onSearch(e.currentTarget.value)}
        />
      </div>
      <div class="ms-section-head">
        <h3>Your media</h3>
        <span class="ms-muted" data-testid="ms-own-count">
          {itemCount(lists.own.length)}
        </span>
      </div>
      {lists.own.length > 0 && own.length === 0 && <p class="ms-empty">No matches in your media.</p>}
      <Groups groups={own} own onOpen={onOpen} onChanged={onChanged} tail={drop} />
      {own.length === 0 && drop}
      <div class="ms-section-head">
        <h3>Built-in</h3>
        <span class="ms-muted">included</span>
      </div>
      {builtIn.length === 0 && <p class="ms-empty">No matches in the built-in library.</p>}
      <Groups groups={builtIn} own={false} onOpen={onOpen} onChanged={onChanged} />
    </>
  );
}

/**
 * Draws own and built-in groups alike. A tile reports just its item, and the own flag is added
 * here so that the preview knows which list it came from.
 */
function Groups(props: {
  groups: Group[];
  own: boolean;
  onOpen(m: MediaTileEntry, own: boolean): void;
  onChanged(): void;
  tail?: preact.JSX.Element;
}) {
  const { groups, own, onOpen, onChanged, tail } = props;
  // The tail goes inside the last group's grid, so with three groups it follows the tiles of index
  // 2. With no groups nothing is drawn, the tail included. An entry without an id is keyed by its
  // place in the group.
  return (
    <>
      {groups.map((g, gi) => (
        <div key={g.name} class="ms-group" data-testid={own ? 'ms-own-group' : 'ms-builtin-group'} data-collection={g.name}>
          <div class="ms-group-head">
            <span class="ms-group-name">{g.name}</span>
            <span class="ms-muted">{g.entries.length}</span>
          </div>
          <div class="media-grid">
            {g.entries.map((m, i) => (
              <MediaTile key={m.id ?? i} item={m} own={own} onRemoved={onChanged} onOpen={(item) => onOpen(item, own)} />
            ))}
            {gi === groups.length - 1 && tail}
          </div>
        </div>
      ))}
    </>
  );
}

/** Files dropped from the system are imported; a tile dragged inside the console is not a file. */
function DropZone({ hasEntries, onImport }: { hasEntries: boolean; onImport(call: () => Promise<unknown>): void }) {
  const [over, setOver] = useState(false);
  // The scene check comes first, since a tile dragged within the console may also be listed as a
  // file. The types list is used because the browser keeps the files themselves hidden until the
  // drop.
  const isFileDrag = (e: DragEvent) => !dragged.scene() && !!e.dataTransfer?.types.includes('Files');
  return (
    <button
      type="button"
      class={over ? 'ms-drop over' : 'ms-drop'}
      data-testid="ms-drop"
      onClick={() => onImport(() => corvane.importMedia())}
      onDragOver={(e) => {
        if (!isFileDrag(e)) return;
        // Tells the browser that a drop is accepted here. Drags that returned above do not get
        // this, so they cannot be dropped on the button.
        e.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(e) => {
        // Done before the check, because a drop is not followed by a dragleave and the highlight
        // would otherwise stay.
        setOver(false);
        if (!isFileDrag(e)) return;
        // Keeps the browser from opening the dropped file in place of the console.
        e.preventDefault();
        // Copied into an array at once, as the browser empties the drag data when the handler
        // returns, while the upload runs on after that.
        const files = [...(e.dataTransfer?.files ?? [])];
        // Upload and import form one call, so a failure in either gives the same notice. The
        // import works on what uploadFiles returns and has to wait for it.
        if (files.length) onImport(async () => corvane.importMediaPaths(await uploadFiles(files)));
      }}
    >
      <span class="ms-drop-title">{hasEntries ? 'Import more' : 'Drag files here to import'}</span>
      <span class="ms-drop-line">MP4, MOV, JPG or PNG, or click to browse</span>
    </button>
  );
}
