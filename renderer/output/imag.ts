/**
 * The camera picture for image magnification: one muted, self-starting video over black, and a
 * black cover that fades in while the show is in blackout. The program stream is attached to
 * `video` by the camera relay.
 */
import { make } from '../lib/styled.ts';

export class Imag {
  readonly video = make('video', { position: 'absolute', inset: '0', width: '100%', height: '100%', 'object-fit': 'cover' }, 'imag-video');
  private readonly cover = make(
    'div',
    {
      position: 'absolute',
      inset: '0',
      background: '#000',
      opacity: 0,
      transition: 'opacity 0.25s ease',
      'pointer-events': 'none',
    },
    'imag-cover',
  );

  constructor(area: HTMLElement) {
    this.video.muted = true;
    this.video.defaultMuted = true;
    this.video.autoplay = true;
    this.video.playsInline = true;
    const surface = make('div', { position: 'absolute', inset: '0', background: '#000' }, 'imag');
    surface.append(this.video, this.cover);
    area.replaceChildren(surface);
  }

  update(state: unknown): void {
    const blackout = !!(state && typeof state === 'object' && (state as { blackout?: unknown }).blackout);
    this.cover.style.opacity = blackout ? '1' : '0';
  }
}
