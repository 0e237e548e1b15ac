/**
 * A question the console must have answered before it acts: quitting, taking a cue off the
 * walls. One at a time; the safe answer has the focus, so Enter or Space never does the
 * irreversible thing by accident, and Escape or a click beside the box is that safe answer.
 */
import { render } from 'preact';
import { Backdrop } from './backdrop.tsx';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { signal } from '@preact/signals';
import '../presets/presets.css';

export interface Question {
  /** Names the dialog for tests and screenshots. */
  id: string;
  title: string;
  text: string;
  /** Absent for a message that only needs reading: the box then has one button, `keep`. */
  confirm?: string;
  keep: string;
  onConfirm?(): void;
}

const asked = signal<Question | null>(null);

export function ask(q: Question): void {
  asked.value = q;
}

export function isAsking(id: string): boolean {
  return asked.value?.id === id;
}

function close(): void {
  asked.value = null;
}

function QuestionBox({ q }: { q: Question }) {
  const keep = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => keep.current?.focus(), [q]);
  return (
    <Backdrop class="dialog-backdrop" testid="question-backdrop" onClose={close}>
      <div class="dialog question" role="alertdialog" aria-modal="true" aria-labelledby="question-title" data-testid={`question-${q.id}`}>
        <div class="dialog-head">
          <h2 id="question-title">{q.title}</h2>
        </div>
        <p class="question-text" data-testid="question-text">
          {q.text}
        </p>
        <div class="dialog-actions">
          <button ref={keep} type="button" class="dialog-button quiet" data-testid="question-keep" onClick={close}>
            {q.keep}
          </button>
          {q.confirm && (
            <button
              type="button"
              class="dialog-button primary"
              data-testid="question-confirm"
              onClick={() => {
                close();
                q.onConfirm?.();
              }}
            >
              {q.confirm}
            </button>
          )}
        </div>
      </div>
    </Backdrop>
  );
}

function QuestionHost() {
  const q = asked.value;
  return q ? <QuestionBox q={q} /> : null;
}

/** Shows what the main process has to say in a box of its own (the outcome of an update check). */
export function installDialogs(bridge: { onDialog(cb: (d: { kind: string; title: string; detail: string }) => void): unknown }): void {
  bridge.onDialog((d) => ask({ id: d.kind === 'error' ? 'error' : 'info', title: d.title, text: d.detail, keep: 'OK' }));
}

export function installQuestions(): void {
  const host = document.createElement('div');
  host.className = 'question-host';
  document.body.append(host);
  render(<QuestionHost />, host);
}
