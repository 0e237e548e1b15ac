/**
 * The save-service dialog, opened from the top bar and the application menu. It keeps only what
 * it needs while open: the service types, the selection and the selection before it.
 */
import { render } from 'preact';
import { Backdrop } from '../frame/backdrop.tsx';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { signal } from '@preact/signals';
import { corvane } from '../../lib/bridge.ts';
import { couldNot, saveButtonFlash, saveServiceAction } from '../frame/index.ts';
import { previewTarget, todayUtc } from './detail.ts';
import './presets.css';

/**
 * Value of the select's last entry, which is an action and not a type. The leading NUL character
 * keeps it apart from a real type that someone names "new".
 */
const NEW_TYPE = '\u0000new';
/**
 * How long the saved message stays in `saveButtonFlash`, in milliseconds.
 */
const FLASH_MS = 1800;

/** Service types while the dialog is open; null while it is closed. */
const openWith = signal<string[] | null>(null);
/**
 * Held outside the component because the message outlives the dialog, which is closed by the time
 * it shows.
 */
let flashTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Waits for the service types before showing anything, so the dialog mounts with its list complete
 * and can preselect the first one. If the types cannot be read, it opens with an empty list and
 * saving stays possible.
 */
async function open(): Promise<void> {
  // An open dialog is left as it is, with what was typed. An empty array is truthy, so this also
  // holds when there are no types.
  if (openWith.value) return;
  const types = await corvane.serviceTypes().then(
    (t: unknown) => (Array.isArray(t) ? t.map(String) : []),
    () => [],
  );
  openWith.value = types;
}

/**
 * Null makes DialogHost drop the dialog and its state with it, so the next opening starts from the
 * default values.
 */
function close(): void {
  openWith.value = null;
}

function flashSaved(name: string): void {
  // Without this, an earlier timer would cut a newer message short: with saves at 0 and 1000 ms,
  // the first timer would clear the second message after only 800 ms.
  clearTimeout(flashTimer);
  saveButtonFlash.value = `✓ Saved “${name}”`;
  flashTimer = setTimeout(() => {
    saveButtonFlash.value = null;
  }, FLASH_MS);
}

/**
 * Name, date and type are held in state because the preview line shows them as they change.
 * Series, campus, tags and notes stay in the form's own inputs and are read only when saving.
 */
function Dialog({ initialTypes }: { initialTypes: string[] }) {
  const nameField = useRef<HTMLInputElement>(null);
  const newTypeField = useRef<HTMLInputElement>(null);
  const [types, setTypes] = useState(initialTypes);
  // With no types this is the empty string, which matches the "-" option shown in that case.
  const [selected, setSelected] = useState(initialTypes[0] ?? '');
  // The last real type chosen, kept so that picking the "New service type" entry can be undone at
  // once.
  const previous = useRef(selected);
  const [addingType, setAddingType] = useState(false);
  const [name, setName] = useState('Sunday Service');
  const [date, setDate] = useState(todayUtc());
  const [saving, setSaving] = useState(false);
  /** Why the last save or type addition did not happen; the dialog stays open to try again. */
  const [failure, setFailure] = useState<string | null>(null);
  const form = useRef<HTMLFormElement>(null);

  // Selecting the default name lets the first key typed replace it.
  useLayoutEffect(() => {
    nameField.current?.focus();
    nameField.current?.select();
  }, []);
  useLayoutEffect(() => {
    // Runs after the render that put the field on the page; at the moment `addingType` is set, the
    // ref is still empty.
    if (addingType) newTypeField.current?.focus();
  }, [addingType]);

  const pick = (choice: HTMLSelectElement) => {
    const value = choice.value;
    if (value === NEW_TYPE) {
      // The browser has already moved the select to the action entry, while `selected` still holds
      // the old type, so the element is set back by hand. With "Morning" chosen, picking the entry
      // leaves "Morning" showing and opens the new-type field; cancelling then has nothing to
      // restore.
      choice.value = previous.current;
      setSelected(previous.current);
      setAddingType(true);
      return;
    }
    previous.current = value;
    setSelected(value);
  };
  // Stores the type first and lists it afterwards, so the select offers only types the store
  // accepted. Blank input does nothing.
  const addType = async () => {
    const typed = newTypeField.current?.value.trim() ?? '';
    if (!typed) return;
    try {
      await corvane.addServiceType(typed);
    } catch (err) {
      setFailure(couldNot('add the service type', err));
      // Leaves the new-type field open with its text, ready for another try.
      return;
    }
    setFailure(null);
    setTypes((t) => [...t, typed]);
    // Setting the selection from code does not go through `pick`, so `previous` has to follow
    // here. Otherwise picking the action entry later would jump back to the type chosen before
    // this one.
    previous.current = typed;
    setSelected(typed);
    setAddingType(false);
  };
  const save = () => {
    // One save at a time: `saving` blocks a repeat until the store answers, and the button is
    // disabled for the same span.
    if (saving || !form.current) return;
    // A snapshot of the fields at the press, so later typing does not alter this save. The type is
    // taken from `selected` instead, which `pick` keeps free of the NEW_TYPE value.
    const f = new FormData(form.current);
    const field = (n: string) => String(f.get(n) ?? '');
    setSaving(true);
    setFailure(null);
    corvane
      .saveService({
        name: field('name'),
        date: field('date'),
        service: selected,
        series: field('series'),
        campus: field('campus'),
        tags: field('tags'),
        notes: field('notes'),
      })
      .then(
        (reply: { name?: unknown } | null) => {
          // `saving` needs no reset on this path, as closing discards the component. The message
          // prefers the name in the store's reply and falls back to the typed one, which is still
          // readable from the snapshot after the form is gone.
          close();
          flashSaved(typeof reply?.name === 'string' ? reply.name : field('name'));
        },
        (err: unknown) => {
          // Nothing was saved: the dialog stays open with what was typed, and says why.
          setSaving(false);
          setFailure(couldNot('save the service', err));
        },
      );
  };

  return (
    <Backdrop class="dialog-backdrop" testid="save-backdrop" onClose={close}>
      <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="save-title" data-testid="save-dialog">
        <div class="dialog-head">
          <h2 id="save-title">Save service</h2>
          <button type="button" class="dialog-close" title="Close" aria-label="Close" data-testid="save-close" onClick={close}>
            ✕
          </button>
        </div>
        <form
          ref={form}
          class="dialog-form"
          onSubmit={(e) => {
            // A native submission would navigate the page and take the dialog with it; saving runs
            // from the button's click handler.
            e.preventDefault();
          }}
        >
          <label class="field">
            Service name
            <input
              ref={nameField}
              name="name"
              type="text"
              value={name}
              placeholder="Sunday Service"
              data-testid="save-name"
              onInput={(e) => setName(e.currentTarget.value)}
            />
          </label>
          <div class="field-row">
            <label class="field">
              Date
              <input name="date" type="date" value={date} data-testid="save-date" onInput={(e) => setDate(e.currentTarget.value)} />
            </label>
            <label class="field">
              Service
              <select name="service" value={selected} data-testid="save-type" onChange={(e) => pick(e.currentTarget)}>
                {types.length === 0 && <option value="">-</option>}
                {types.map((t, k) => (
                  <option key={k} value={t}>
                    {t}
                  </option>
                ))}
                <option value={NEW_TYPE}>＋ New service type…</option>
              </select>
            </label>
          </div>
          {addingType && (
            <div class="new-type" data-testid="save-new-type">
              <input
                ref={newTypeField}
                type="text"
                placeholder="Name a service type…"
                data-testid="save-new-type-name"
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    // Enter adds the type here and must not count as submitting the form around
                    // it.
                    e.preventDefault();
                    void addType();
                  }
                }}
              />
              <button type="button" class="dialog-button" data-testid="save-new-type-add" onClick={() => void addType()}>
                Add
              </button>
              <button type="button" class="dialog-button quiet" data-testid="save-new-type-cancel" onClick={() => setAddingType(false)}>
                Cancel
              </button>
            </div>
          )}
          <div class="field-row">
            <label class="field">
              Series
              <input name="series" type="text" placeholder="e.g. Faith Over Fear" data-testid="save-series" />
            </label>
            <label class="field">
              Campus
              <input name="campus" type="text" placeholder="e.g. Main" data-testid="save-campus" />
            </label>
          </div>
          <label class="field">
            Tags
            <input name="tags" type="text" placeholder="comma, separated" data-testid="save-tags" />
          </label>
          <label class="field">
            Notes
            <textarea name="notes" rows={2} placeholder="Anything to remember about this service…" data-testid="save-notes" />
          </label>
        </form>
        <p class="dialog-preview" data-testid="save-preview">
          Saves to <b>Saved services</b> as <b>{previewTarget(name, selected, date)}</b>
        </p>
        {failure && (
          <p class="failure-line" role="alert" data-testid="save-failure">
            {failure}
          </p>
        )}
        <div class="dialog-actions">
          <button type="button" class="dialog-button quiet" data-testid="save-cancel" onClick={close}>
            Cancel
          </button>
          <button type="button" class="dialog-button primary" data-testid="save-submit" disabled={saving} onClick={save}>
            Save service
          </button>
        </div>
      </div>
    </Backdrop>
  );
}

/**
 * Reading the signal during render subscribes this component, so `open` and `close` work by
 * changing `openWith` alone. The test is for null, in effect: an empty type list still shows the
 * dialog.
 */
function DialogHost() {
  const types = openWith.value;
  return types ? <Dialog initialTypes={types} /> : null;
}

/** Puts the dialog's host on the page and hands the frame its opener. */
export function installSaveDialog(): void {
  // Meant to run once per page: each call appends another host, and all of them would follow the
  // same `openWith` and draw a dialog each.
  const host = document.createElement('div');
  host.className = 'save-dialog-host';
  document.body.append(host);
  render(<DialogHost />, host);
  // The frame calls whatever function this signal holds, so it needs no import of the dialog. The
  // promise is dropped because `open` turns a failed type lookup into an empty list itself.
  saveServiceAction.value = () => {
    void open();
  };
}
