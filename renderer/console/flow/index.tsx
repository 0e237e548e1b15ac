/**
 * What the service flow offers the rest of the console: drawing the running order and the
 * atmosphere strip into a container, the drop-target rule, the scene-thumbnail rule, the media
 * bin's refresh and the two background hooks.
 */
import { render } from 'preact';
import { ServiceFlow } from './flow.tsx';
import { AtmosphereStrip } from './atmo.tsx';

export { ServiceFlow } from './flow.tsx';
export { AtmosphereStrip } from './atmo.tsx';
export { MediaBin } from './media-bin.tsx';
export { thumbCss } from './thumb.ts';
export { wireDrop, startSceneDrag, endDrag } from './drag.ts';
export { useSceneDrop } from './use-drop.ts';
export { refreshMedia, applyToStandby, applyToLive } from './media.ts';
export { TranslationChoice, useTranslations } from './translation-choice.tsx';

/** Draws the running order into `container` and keeps it current with every push. */
export function drawSetlistInto(container: HTMLElement): void {
  render(<ServiceFlow />, container);
}

/** Draws the atmosphere strip into `container` and keeps it current with every push. */
export function drawAtmoInto(container: HTMLElement): void {
  render(<AtmosphereStrip />, container);
}
