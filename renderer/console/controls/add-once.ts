/**
 * The behaviour every "add to service" control shares: a press starts one add, and further
 * presses are ignored while that add is in flight and while its confirmation is shown, so a
 * double-click (or Enter pressed twice) never adds the same item twice behind a single "✓ Added".
 */
import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * What an add reports: the label the control shows for a moment (its confirmation, or why it was
 * not added), or null when nothing was tried, in which case the control is free again at once.
 */
export type AddOutcome = string | null;

export interface AddOnce {
  /** The label shown in place of the control's own while the outcome is up; null otherwise. */
  shown: string | null;
  /** Starts `add` unless one is in flight or its outcome is still shown; `after` runs when the outcome goes. */
  press(add: () => Promise<AddOutcome>, after?: () => void): void;
}

export function useAddOnce(showMs: number): AddOnce {
  const [shown, setShown] = useState<string | null>(null);
  // A ref, not state: the second click of a double-click arrives before any re-render.
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  function press(add: () => Promise<AddOutcome>, after?: () => void): void {
    if (busy.current) return;
    busy.current = true;
    add().then(
      (outcome) => {
        if (outcome === null) {
          busy.current = false;
          return;
        }
        setShown(outcome);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          busy.current = false;
          setShown(null);
          after?.();
        }, showMs);
      },
      () => {
        busy.current = false;
      },
    );
  }

  return { shown, press };
}
