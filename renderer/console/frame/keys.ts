/** The console's keyboard: which key press becomes which bridge command. */

export type KeyAction = { op: 'take' } | { op: 'setPreview'; i: number } | { op: 'step'; d: 1 | -1 } | { op: 'blackout' };

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  isComposing?: boolean;
}

/** The action for a key press and whether the key's own default is suppressed. */
export function keyAction(e: KeyPress, preview: number | null): { action: KeyAction; suppress: boolean } | null {
  // Chords belong to the browser and the application menu, and composition to the input method.
  if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return null;
  switch (e.key) {
    case 'Enter':
      return { action: { op: 'take' }, suppress: true };
    case 'ArrowRight':
    case ' ':
      return { action: { op: 'step', d: 1 }, suppress: true };
    case 'ArrowLeft':
      return { action: { op: 'step', d: -1 }, suppress: true };
    case 'ArrowDown':
      return preview === null ? null : { action: { op: 'setPreview', i: preview + 1 }, suppress: true };
    case 'ArrowUp':
      return preview === null ? null : { action: { op: 'setPreview', i: preview - 1 }, suppress: true };
    case 'b':
    case 'B':
      return { action: { op: 'blackout' }, suppress: false };
    default:
      return null;
  }
}

/** Ctrl+Q, or ⌘Q on a Mac: the console's own Quit key. */
export function isQuitKey(e: { key: string; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean; shiftKey?: boolean }): boolean {
  return (e.key === 'q' || e.key === 'Q') && (!!e.ctrlKey || !!e.metaKey) && !e.altKey && !e.shiftKey;
}

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit']);

export interface FocusTarget {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
}

/** Keys typed into a text field, a text area or an editable region are the field's own. */
export function isTextEntry(target: FocusTarget | null | undefined): boolean {
  if (!target) return false;
  if (target.isContentEditable) return true;
  const tag = (target.tagName ?? '').toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return !NON_TEXT_INPUTS.has((target.type ?? 'text').toLowerCase());
  return false;
}

export interface KeyCommands {
  take(): void;
  setPreview(i: number): void;
  step(d: number): void;
  blackout(): void;
}

export interface KeyEventLike extends KeyPress {
  target: EventTarget | null;
  composedPath?(): EventTarget[];
  preventDefault(): void;
}

/** The one key handler of the console; `preview` is null until the first state has arrived. */
export function handleKey(e: KeyEventLike, preview: number | null, send: KeyCommands): void {
  const focus = (e.composedPath?.()[0] ?? e.target) as FocusTarget | null;
  if (isTextEntry(focus)) return;
  const hit = keyAction(e, preview);
  if (!hit) return;
  if (hit.suppress) e.preventDefault();
  const a = hit.action;
  if (a.op === 'take') send.take();
  else if (a.op === 'setPreview') send.setPreview(a.i);
  else if (a.op === 'step') send.step(a.d);
  else send.blackout();
}
