/**
 * A short message for the operator in the top bar: failures the main process reports without a
 * request to carry them (a command's save), and those of views with no room of their own.
 */
import { signal } from '@preact/signals';

const NOTICE_MS = 6000;

/** The message the top bar shows now; null when none. */
export const notice = signal<string | null>(null);
let timer: ReturnType<typeof setTimeout> | undefined;

export function showNotice(text: string): void {
  clearTimeout(timer);
  notice.value = text;
  timer = setTimeout(() => {
    notice.value = null;
  }, NOTICE_MS);
}

/** "Could not save the song: the disk is full" from what was tried and the failed request. */
export function couldNot(what: string, err: unknown): string {
  const reason = err instanceof Error && err.message ? err.message : '';
  return reason ? `Could not ${what}: ${reason}` : `Could not ${what}`;
}
