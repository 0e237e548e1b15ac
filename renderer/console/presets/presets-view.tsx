/**
 * The Presets view: the saved services, newest first, to load, rename or delete. It is rebuilt on
 * every visit and redrawn from the store after every change it makes, so it shows what is stored.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { corvane } from '../../lib/bridge.ts';
import { couldNot, showNotice, switchView } from '../frame/index.ts';
import { detailLine, newestFirst, tagsOf, type ServiceSummary } from './detail.ts';
import { DeleteButton } from '../controls/glyphs.tsx';
import './presets.css';

/**
 * Reports back through onDone once: the typed text on Enter or on leaving the field, null on
 * Escape. The input is uncontrolled, so `name` only seeds it and the text is read from the element
 * when editing ends.
 */
function RenameField({ name, onDone }: { name: string; onDone: (next: string | null) => void }) {
  const field = useRef<HTMLInputElement>(null);
  // Latches after the first finish. Handling Enter or Escape makes the parent take the input away,
  // and a blur that follows would otherwise report a second time; after Escape that would turn a
  // cancelled edit into a rename.
  const done = useRef(false);
  // Focused before the next key press can land anywhere else.
  useLayoutEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  const finish = (next: string | null) => {
    if (done.current) return;
    done.current = true;
    onDone(next);
  };
  return (
    <input
      ref={field}
      class="preset-rename"
      data-testid="preset-rename"
      defaultValue={name}
      aria-label="Service name"
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          finish(e.currentTarget.value);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          // Escape here ends only the rename; key handlers on elements further out do not see it.
          e.stopPropagation();
          finish(null);
        }
      }}
      onBlur={(e) => finish(e.currentTarget.value)}
    />
  );
}

/**
 * One saved service, with its own rename and delete-confirmation state. `s.i` is the position in
 * the store that rename, delete and load address, not the row's place on screen, so each change
 * ends in `reload` to fetch positions afresh.
 */
function PresetRow({ s, reload }: { s: ServiceSummary; reload: () => void }) {
  const [renaming, setRenaming] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const tags = tagsOf(s);
  const rename = (typed: string | null) => {
    setRenaming(false);
    const next = typed?.trim() ?? '';
    // Cancelled, blank and unchanged names skip the store but still redraw. For a service called
    // "Easter", typing " Easter " trims to the same name and sends nothing, while " Easter 2 " is
    // sent as "Easter 2".
    if (typed === null || next === '' || next === s.name) {
      reload();
      return;
    }
    // The catch comes before the finally, so a failed rename shows its notice and the list is
    // still read again, putting the stored name back on screen.
    corvane
      .renameService(s.i, next)
      .catch((err: unknown) => showNotice(couldNot(`rename “${s.name}”`, err)))
      .finally(reload);
  };
  return (
    <li class="preset" data-testid="preset">
      <div class="preset-main">
        {renaming ? (
          <RenameField name={s.name} onDone={rename} />
        ) : (
          <span class="preset-name" data-testid="preset-name">
            {s.name}
          </span>
        )}
        <span class="preset-detail" data-testid="preset-detail">
          {detailLine(s)}
        </span>
        {tags.length > 0 && (
          <span class="preset-tags">
            {tags.map((t, k) => (
              <span key={k} class="chip" data-testid="preset-tag">
                {t}
              </span>
            ))}
          </span>
        )}
      </div>
      {confirming ? (
        <div class="preset-actions confirm">
          <span class="preset-question">Delete this service?</span>
          <button
            type="button"
            class="preset-button"
            data-testid="preset-keep"
            onClick={() => {
              // Closes the question at once; the reload then gives the rows new keys and shows
              // whatever the store holds by now.
              setConfirming(false);
              reload();
            }}
          >
            Keep
          </button>
          <button
            type="button"
            class="preset-button danger"
            data-testid="preset-delete-confirm"
            onClick={() => {
              // The confirming state is not reset here: the reload that follows success and
              // failure alike replaces the row, and a new row starts with its ordinary buttons.
              corvane
                .removeService(s.i)
                .catch((err: unknown) => showNotice(couldNot(`delete “${s.name}”`, err)))
                .finally(reload);
            }}
          >
            Delete
          </button>
        </div>
      ) : (
        <div class="preset-actions">
          <button type="button" class="preset-icon" title="Rename" data-testid="preset-rename-button" onClick={() => setRenaming(true)}>
            ✎
          </button>
          <DeleteButton title="Delete" testid="preset-delete" onClick={() => setConfirming(true)} />
          <button
            type="button"
            class="preset-button load"
            data-testid="preset-load"
            onClick={() => {
              corvane
                .loadService(s.i)
                .catch(() => false)
                .finally(() => switchView('live'));
            }}
          >
            Load
          </button>
        </div>
      )}
    </li>
  );
}

export function PresetsView() {
  // Null means no answer yet, which keeps the "Nothing saved yet" line from flashing up before the
  // first list arrives.
  const [list, setList] = useState<ServiceSummary[] | null>(null);
  const [round, setRound] = useState(0);
  // Fetches once on mount and again for each new round. The cleanup marks the earlier request
  // stale, so a slow answer from round 1 cannot overwrite the list of round 2 or set state after
  // the view is gone.
  useEffect(() => {
    let current = true;
    void corvane
      .listServices()
      .then(newestFirst, () => [])
      .then((l) => {
        if (current) setList(l);
      });
    return () => {
      current = false;
    };
  }, [round]);
  // Counts from the latest value, so two reloads in quick succession both register. The new round
  // changes the row keys right away: rows are rebuilt from the list in hand first, then updated
  // when the fresh one arrives.
  const reload = () => setRound((n) => n + 1);
  return (
    <div class="presets" data-testid="presets">
      <h2 class="presets-heading">Saved services</h2>
      <p class="presets-lead">Save the current service from the toolbar; load one to restore its setlist and scenes.</p>
      {list !== null && list.length === 0 && (
        <p class="presets-empty" data-testid="presets-empty">
          Nothing saved yet - hit “＋ Save service” in the toolbar.
        </p>
      )}
      {list !== null && list.length > 0 && (
        <ul class="preset-list">
          {/* Keyed by position and round, so every redraw starts each row fresh. */}
          {list.map((s) => (
            <PresetRow key={`${round}:${s.i}`} s={s} reload={reload} />
          ))}
        </ul>
      )}
    </div>
  );
}
