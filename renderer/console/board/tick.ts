/** The board's one-second tick: clocks and running timers advance only while Live is shown. */
import { currentView } from '../frame/index.ts';

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;

export function onTick(cb: () => void): () => void {
  listeners.add(cb);
  timer ??= setInterval(() => {
    if (currentView.value !== 'live') return;
    for (const fn of [...listeners]) fn();
  }, 1000);
  return () => {
    listeners.delete(cb);
  };
}
