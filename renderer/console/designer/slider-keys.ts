const SLIDER_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

/**
 * The keys a focused slider moves by belong to it: the same arrows step the show in the
 * console, and adjusting a look must never move the wall to the next cue.
 */
export function keepSliderKeys(e: KeyboardEvent): void {
  if (SLIDER_KEYS.has(e.key)) e.stopPropagation();
}
