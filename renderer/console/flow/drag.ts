/**
 * The drag payloads of the console, at most one of each at a time, and the drop-target rule that
 * every background drop follows. The payloads live here rather than in the drag's data transfer:
 * an operating-system file or a cue handle must never be taken for a background, and pages
 * cannot read a transfer's contents before the drop.
 */
import type { Scene } from '../../../src/show/types.ts';

let draggedScene: Scene | null = null;
let draggedCue: number | null = null;
const highlighted = new Set<HTMLElement>();

export const dragged = {
  scene: (): Scene | null => draggedScene,
  cue: (): number | null => draggedCue,
};

function unhighlight(el: HTMLElement): void {
  delete el.dataset.dropOver;
  highlighted.delete(el);
}

function clearAll(): void {
  draggedScene = null;
  draggedCue = null;
  for (const el of [...highlighted]) unhighlight(el);
}

/** Call from a dragstart that carries a background (media bin, Media Studio tiles). */
export function startSceneDrag(e: DragEvent, scene: unknown): void {
  clearAll();
  draggedScene = scene && typeof scene === 'object' ? (scene as Scene) : null;
  // Chromium starts a drag only when the transfer holds something.
  e.dataTransfer?.setData('text/plain', '');
  if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copy';
}

export function startCueDrag(e: DragEvent, position: number): void {
  clearAll();
  draggedCue = position;
  e.dataTransfer?.setData('text/plain', '');
  if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
}

/** Call from the dragend of a drag source; ending any drag, dropped or cancelled, clears it all. */
export const endDrag = clearAll;

/** Takes the payloads for a drop and clears them. */
export function takePayloads(): { scene: Scene | null; cue: number | null } {
  const taken = { scene: draggedScene, cue: draggedCue };
  clearAll();
  return taken;
}

// A source that went away mid-drag (a redraw, a view switch) never sees its own dragend; the
// document still does for sources that stay, and a drop anywhere ends the drag as well.
document.addEventListener('dragend', clearAll, true);
window.addEventListener('drop', () => {
  queueMicrotask(clearAll);
});

/**
 * Makes `target` a drop target that accepts a drag while `accepts()` holds, is highlighted
 * (`data-drop-over`) while such a drag is over it, and runs `onDrop` on a drop. Returns the
 * function that unwires it.
 */
export function wireDropTarget(target: HTMLElement, accepts: () => boolean, onDrop: () => void): () => void {
  const over = (e: DragEvent) => {
    if (!accepts()) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = draggedCue !== null ? 'move' : 'copy';
    if (!highlighted.has(target)) {
      target.dataset.dropOver = '';
      highlighted.add(target);
    }
  };
  const leave = (e: DragEvent) => {
    const to = e.relatedTarget as Node | null;
    if (to && target.contains(to)) return;
    unhighlight(target);
  };
  const drop = (e: DragEvent) => {
    unhighlight(target);
    if (!accepts()) return;
    e.preventDefault();
    // The innermost target takes the drop; a row inside a larger target must not count twice.
    e.stopPropagation();
    onDrop();
  };
  target.addEventListener('dragover', over);
  target.addEventListener('dragenter', over);
  target.addEventListener('dragleave', leave);
  target.addEventListener('drop', drop);
  return () => {
    unhighlight(target);
    target.removeEventListener('dragover', over);
    target.removeEventListener('dragenter', over);
    target.removeEventListener('dragleave', leave);
    target.removeEventListener('drop', drop);
  };
}

/**
 * The drop-target rule: `target` accepts only a dragged background, and on a drop the handler
 * receives that background. Returns the function that unwires it.
 */
export function wireDrop(target: HTMLElement, handler: (scene: Scene) => void): () => void {
  return wireDropTarget(
    target,
    () => draggedScene !== null,
    () => {
      const { scene } = takePayloads();
      if (scene) handler(scene);
    },
  );
}
