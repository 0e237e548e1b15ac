/**
 * Controls under the operator's pointer. The desk redraws on every info push, including those its
 * own commands cause a moment later; a fader, pad or field being held shows what the operator is
 * doing, not the push that lags behind it, and a momentary button lets go wherever the pointer is
 * released, even outside the button or after a redraw.
 */
import { useRef, useState } from 'preact/hooks';

/** Runs `fn` once when the pointer is released anywhere in the window, or the window loses focus. */
export function whenReleased(fn: () => void): void {
  const done = () => {
    window.removeEventListener('pointerup', done, true);
    window.removeEventListener('pointercancel', done, true);
    window.removeEventListener('blur', done);
    fn();
  };
  window.addEventListener('pointerup', done, true);
  window.addEventListener('pointercancel', done, true);
  window.addEventListener('blur', done);
}

export interface Held<T> {
  /** What to draw: the held value while held, else the pushed one. */
  shown: T;
  holding: boolean;
  hold(v: T): void;
  /** Updates the held value; ignored when not holding. */
  move(v: T): void;
  release(): void;
}

export function useHeld<T>(pushed: T): Held<T> {
  const held = useRef<{ v: T } | null>(null);
  const [, redraw] = useState(0);
  return {
    shown: held.current ? held.current.v : pushed,
    holding: held.current !== null,
    hold(v) {
      held.current = { v };
      redraw((n) => n + 1);
    },
    move(v) {
      if (!held.current) return;
      held.current = { v };
      redraw((n) => n + 1);
    },
    release() {
      if (!held.current) return;
      held.current = null;
      redraw((n) => n + 1);
    },
  };
}
