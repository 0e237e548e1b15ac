/**
 * After a restart the running order comes back blacked out: nothing reaches the walls that the
 * operator has not taken. This line says so and offers to show the restored live cue; any take
 * does the same for the cue taken. It goes once that blackout ends.
 */
import { useEffect, useState } from 'preact/hooks';
import { effect, signal } from '@preact/signals';
import type { RestoreNote } from '../../../src/show/types.ts';
import { corvane } from '../../lib/bridge.ts';
import { showState } from '../store.ts';

const note = signal<RestoreNote | null>(null);

// The blackout the restore began with has ended: the note is done, also for later blackouts.
effect(() => {
  const s = showState.value;
  if (note.value && s && !s.blackout) note.value = null;
});

/** Another running order took the restored one's place: the line no longer speaks of it. */
export function forgetRestoreNote(): void {
  note.value = null;
}

/** "at 09:41" in the operator's clock, or nothing when the time is unknown. */
export function keptAt(savedAt: string, locale?: string): string {
  const t = Date.parse(savedAt);
  if (!Number.isFinite(t)) return '';
  return ` at ${new Date(t).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })}`;
}

export function RestoreBanner() {
  // `blackout` toggles: a second press before the push arrives would black the walls out again.
  const [sent, setSent] = useState(false);
  useEffect(() => {
    corvane.restoreNote().then(
      (n) => {
        note.value = n;
      },
      () => {
        /* no note: the console reads as after any start */
      },
    );
  }, []);
  const n = note.value;
  const s = showState.value;
  if (!n || !s?.blackout) return null;
  return (
    <div class="restore-banner" role="status" data-testid="restore-banner">
      <span class="restore-text">
        The running order is back as it was{keptAt(n.savedAt)}. The walls stay blacked out until you take a cue.
      </span>
      <button
        type="button"
        class="restore-show"
        data-testid="restore-show"
        disabled={sent}
        onClick={() => {
          setSent(true);
          corvane.blackout();
        }}
      >
        Show “{n.liveName}” on the walls
      </button>
    </div>
  );
}
