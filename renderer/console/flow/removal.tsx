/**
 * Removing a cue from the running order. Removing the cue on air puts another on the walls (the
 * engine's rule), so that asks first and names the cue that goes on air. Every removal offers Undo
 * for a few seconds, which puts the cue back where it was. A click that lands within half a second
 * of a removal is dropped: the row under the pointer is the one that slid up into its place.
 */
import { render } from 'preact';
import { signal } from '@preact/signals';
import { corvane } from '../../lib/bridge.ts';
import { couldNot, showNotice } from '../frame/notice.ts';
import { ask } from '../frame/question.tsx';
import { showState } from '../store.ts';
import { removalKind, successorName } from './rules.ts';

const UNDO_MS = 6000;
const SLIDE_GUARD_MS = 500;

let guardUntil = 0;

/** True for a click that may have meant the row removed just before. */
export function slidUnderPointer(now = performance.now()): boolean {
  return now < guardUntil;
}

/** The removed cue's name while its Undo is offered. */
const undoable = signal<string | null>(null);
let undoTimer: ReturnType<typeof setTimeout> | undefined;

function removeNow(i: number, name: string): void {
  guardUntil = performance.now() + SLIDE_GUARD_MS;
  corvane.removeCue(i);
  clearTimeout(undoTimer);
  undoable.value = name;
  undoTimer = setTimeout(() => {
    undoable.value = null;
  }, UNDO_MS);
}

export function removeFromService(i: number): void {
  const s = showState.value;
  if (!s || slidUnderPointer()) return;
  const kind = removalKind(s, i);
  if (kind === 'refused') return;
  const name = String(s.cues[i]?.name ?? '');
  if (kind === 'remove') {
    removeNow(i, name);
    return;
  }
  ask({
    id: 'remove-live',
    title: 'Remove the cue on air?',
    text: `“${name}” is on the walls now. Removing it puts “${successorName(s, i)}” on air at once.`,
    keep: 'Keep it',
    confirm: 'Remove and show the next',
    onConfirm: () => {
      // The running order may have moved while the question was open: remove only what was asked about.
      if (showState.value?.cues[i]?.name !== s.cues[i]?.name) showNotice('The running order changed: nothing was removed');
      else removeNow(i, name);
    },
  });
}

function undo(): void {
  clearTimeout(undoTimer);
  undoable.value = null;
  corvane.undoRemoveCue().then(
    (done) => {
      if (!done) showNotice('That removal can no longer be undone');
    },
    (err: unknown) => showNotice(couldNot('undo the removal', err)),
  );
}

function UndoToast() {
  const name = undoable.value;
  if (name === null) return null;
  return (
    <div class="undo-toast" role="status" data-testid="undo-toast">
      <span class="undo-text">Removed “{name}”</span>
      <button type="button" class="undo-button" data-testid="undo-remove" onClick={undo}>
        Undo
      </button>
    </div>
  );
}

export function installUndoToast(): void {
  const host = document.createElement('div');
  host.className = 'undo-toast-host';
  document.body.append(host);
  render(<UndoToast />, host);
}
