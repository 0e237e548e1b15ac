/**
 * The one scene surface of the Media Studio's full-size preview: made on the first preview of a
 * motion scene and reused by every later one for the rest of the run, so opening previews never
 * costs a GPU context more than once. While no preview is open it is detached and draws nothing.
 */
import { SceneCanvas } from '../../lib/scene-canvas.ts';

let surface: { canvas: HTMLCanvasElement; scene: SceneCanvas } | null = null;

/** Shows `scene` on the shared surface inside `host`. */
export function attachPreviewSurface(host: HTMLElement, scene: unknown): void {
  if (!surface) {
    const canvas = document.createElement('canvas');
    canvas.className = 'ms-preview-canvas';
    canvas.dataset.testid = 'ms-preview-canvas';
    surface = { canvas, scene: new SceneCanvas(canvas) };
  }
  host.append(surface.canvas);
  surface.scene.setScene(scene);
  surface.scene.resume();
}

/** Gives the surface no scene and takes it out of the page. */
export function detachPreviewSurface(): void {
  if (!surface) return;
  surface.scene.setScene(null);
  surface.scene.pause();
  surface.canvas.remove();
}
