/**
 * One slide picture inside one area: a background (motion scene, still image, looping video or
 * solid colour) under the live cue's words. It draws the output wall, the console's monitors and
 * the designer's preview, so every size is relative to the area (container query units on the
 * root) and a preview looks like the wall at any size.
 *
 * The area must have a definite size (the root fills it and measures itself as a size container).
 *
 * `update` runs on every state push in every window that shows slides, so it only reassigns
 * properties: the scene surface keeps one drawing loop for the slide's life and the video layer is
 * one element whose source changes only when the address does.
 */
import { SceneCanvas } from './scene-canvas.ts';
import { citationText, fittedCitation, resolveLook, sameLook, scaledSize, UI_FONT, type ResolvedLook } from './slide-look.ts';
import { setBlockLines } from './fit.ts';
import { cssHex, withAlpha } from './color.ts';
import { mediaUrl } from './media-url.ts';
import { make, shown, style } from './styled.ts';

export { SLIDE_FONTS, SLIDE_TRANS } from './slide-look.ts';

interface SlideCue {
  kind?: unknown;
  body?: unknown;
  name?: unknown;
  eye?: unknown;
  trans?: unknown;
  scene?: unknown;
}
interface SlideState {
  cues?: unknown;
  live?: unknown;
  blackout?: unknown;
  bgOnly?: unknown;
  looks?: unknown;
}
interface SceneRecord {
  type?: unknown;
  src?: unknown;
  color?: unknown;
}

const FILL = { position: 'absolute', inset: '0', width: '100%', height: '100%' };
const JUSTIFY = { top: 'flex-start', mid: 'center', bot: 'flex-end' } as const;
const ALIGN = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

export class Slide {
  /** The motion background, exposed so a hidden preview can pause it. */
  readonly scene: SceneCanvas;
  /** The words last laid out: a push that leaves them as they are lets the background run on. */
  private words = '';
  private readonly surface = make('canvas', FILL, 'scene');
  private readonly still = make('div', { ...FILL, 'background-color': '#000' }, 'still');
  private readonly stillImg = make('img', { ...FILL, 'object-fit': 'cover', 'object-position': 'center' });
  private readonly text = make(
    'div',
    {
      ...FILL,
      'box-sizing': 'border-box',
      padding: '7cqw 9cqw',
      display: 'flex',
      'flex-direction': 'column',
      'pointer-events': 'none',
      transition: 'opacity 0.35s cubic-bezier(0.25, 0.1, 0.25, 1.0)',
    },
    'slide-text',
  );
  private readonly eyebrow = make(
    'div',
    {
      'font-family': UI_FONT,
      'font-weight': 600,
      'font-size': '3.2cqw',
      'text-transform': 'uppercase',
      'letter-spacing': '0.22em',
    },
    'eyebrow',
  );
  private readonly verse = make(
    'div',
    {
      'font-weight': 500,
      'line-height': 1.34,
      'white-space': 'pre-line',
      'text-wrap': 'balance',
      'overflow-wrap': 'break-word',
      'text-shadow': '0 3px 26px rgba(0, 0, 0, 0.55)',
    },
    'verse',
  );
  private readonly citation = make(
    'div',
    {
      'font-family': UI_FONT,
      'font-weight': 500,
      'letter-spacing': '0.03em',
      'margin-top': '2.8cqh',
    },
    'citation',
  );
  private video: HTMLVideoElement | null = null;
  private videoSrc = '';
  private root: HTMLElement;
  /** Scales that fitted recent words in this area, so stepping back and forth costs no layout. */
  private fitScale = new Map<string, number>();
  private fitFrame = 0;
  private pendingFit: { look: ResolvedLook; resized: boolean } | null = null;
  /** The area's size when the words were last fitted. */
  private size: { w: number; h: number } | null = null;
  private look: ResolvedLook | null = null;

  /**
   * `layered`: the words and the vignette get layers of their own, so that new words raster only
   * themselves and the gradient is rastered once (it is the dearest thing here to raster, and it
   * never changes). Opacity, not transform, keeps the words on whole pixels. For the walls, whose
   * words are drawn far larger than subpixel text is used for; a monitor's small words on a layer
   * of their own could lose it.
   */
  constructor(area: HTMLElement, { layered = false }: { layered?: boolean } = {}) {
    this.root = make(
      'div',
      {
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: '#000',
        'container-type': 'size',
      },
      'slide',
    );
    this.stillImg.alt = '';
    this.stillImg.draggable = false;
    // A picture that cannot be loaded leaves the black base rather than a broken-image box.
    this.stillImg.addEventListener('error', () => {
      this.stillImg.style.visibility = 'hidden';
    });
    this.stillImg.addEventListener('load', () => {
      this.stillImg.style.visibility = '';
    });
    this.still.append(this.stillImg);
    const vignette = make(
      'div',
      {
        ...FILL,
        'pointer-events': 'none',
        background: 'radial-gradient(ellipse 120% 90% at 50% 40%, rgba(0, 0, 0, 0) 45%, rgba(0, 0, 0, 0.4) 100%)',
      },
      'vignette',
    );
    shown(this.eyebrow, false);
    this.text.append(this.eyebrow, this.verse, this.citation);
    shown(this.still, false);
    if (layered) for (const el of [vignette, this.text]) el.style.willChange = 'opacity';
    this.root.append(this.surface, this.still, vignette, this.text);
    area.replaceChildren(this.root);
    this.scene = new SceneCanvas(this.surface);
    new ResizeObserver(() => {
      if (this.look) this.fitWords(this.look, true);
    }).observe(this.root);
  }

  update(state?: unknown): void {
    if (!state || typeof state !== 'object') return;
    const s = state as SlideState;
    if (s.blackout) {
      // The words fade while the background cuts to black at once; a hidden video keeps playing
      // so that leaving blackout shows it where it would have been.
      this.scene.setScene(null);
      shown(this.surface, true);
      shown(this.still, false);
      if (this.video) shown(this.video, false);
      this.text.style.opacity = '0';
      return;
    }
    this.text.style.opacity = s.bgOnly ? '0' : '1';
    const cues = Array.isArray(s.cues) ? (s.cues as SlideCue[]) : [];
    const cue: SlideCue = cues[Number(s.live)] ?? { kind: '' };
    this._applyScene(cue.scene);
    const look = this._resolveLook(s, cue);
    shown(this.eyebrow, false);
    const body = typeof cue.body === 'string' ? cue.body : '';
    if (body !== this.words) {
      this.words = body;
      this.scene.holdForWords();
    }
    setBlockLines(this.verse, body);
    const cite = citationText(cue, look);
    if (this.citation.textContent !== (cite ?? '')) this.citation.textContent = cite ?? '';
    shown(this.citation, cite !== null);
    this._applyLook(look);
  }

  _applyScene(scene: unknown): void {
    const sc = scene && typeof scene === 'object' ? (scene as SceneRecord) : null;
    const type = sc?.type;
    if (!sc || type === undefined || type === null || type === 'motion') {
      shown(this.surface, true);
      this.scene.setScene(sc);
      shown(this.still, false);
      this.hideVideo(true);
      return;
    }
    shown(this.surface, false);
    this.scene.setScene(null);
    if (type === 'image') {
      this.setStillImage(mediaUrl(sc.src));
      this.still.style.backgroundColor = '#000';
      shown(this.still, true);
      this.hideVideo(true);
    } else if (type === 'video') {
      shown(this.still, false);
      this.showVideo(mediaUrl(sc.src));
    } else {
      shown(this.stillImg, false);
      this.still.style.backgroundColor = cssHex(sc.color ?? '#000000');
      shown(this.still, true);
      this.hideVideo(false);
    }
  }

  _resolveLook(state: SlideState, cue: SlideCue): ResolvedLook {
    return resolveLook(state, cue);
  }

  _applyLook(look: ResolvedLook): void {
    // Most pushes bring the look that is already on: writing it again would only have the
    // browser restyle the words. The sizes are the fit's to set either way.
    if (!this.look || !sameLook(this.look, look)) this.styleWords(look);
    this.look = look;
    this.fitWords(look, false);
  }

  private styleWords(look: ResolvedLook): void {
    style(this.text, {
      'justify-content': JUSTIFY[look.anchorV],
      'align-items': ALIGN[look.anchorH],
      'text-align': look.anchorH,
      transform: look.offX || look.offY ? `translate(${look.offX}cqw, ${look.offY}cqh)` : 'none',
    });
    style(this.verse, {
      'font-family': look.font,
      'font-size': `${scaledSize(7.4, look.size)}cqw`,
      'max-width': `${look.width}%`,
      color: look.color,
    });
    style(this.citation, { 'font-size': `${scaledSize(2.55, look.size)}cqw`, color: withAlpha(look.color, 'a6') });
    this.eyebrow.style.color = withAlpha(look.color, 'b8');
  }

  /**
   * Words that would run past the area's edges are drawn smaller until they fit: a long verse or
   * a four-line chorus must never lose lines off the wall. They are never drawn larger than the
   * look asks. Only a change of words, look or area size costs a layout.
   */
  private fitWords(look: ResolvedLook, resized: boolean): void {
    // Words this area has fitted before take their known size at once, so the next layout is
    // the only one they cost; reading the area's size here would force a layout of its own, so
    // the size is the one last measured (a resize measures again).
    const known = resized || this.pendingFit?.resized || !this.size ? undefined : this.fitScale.get(this.fitKey(this.size, look));
    if (known !== undefined) {
      this.applyScale(look, known);
      this.pendingFit = null;
      return;
    }
    // Measured just before the next paint, when the browser lays the new words out anyway, so a
    // push pays for no layout of its own.
    this.pendingFit = { look, resized: resized || !!this.pendingFit?.resized };
    if (this.fitFrame) return;
    this.fitFrame = requestAnimationFrame(() => {
      this.fitFrame = 0;
      const job = this.pendingFit;
      this.pendingFit = null;
      if (job) this.fitNow(job.look, job.resized);
    });
  }

  private fitKey(size: { w: number; h: number }, look: ResolvedLook): string {
    return `${size.w}x${size.h}|${look.size}|${look.width}|${look.font}|${this.verse.textContent}|${this.citation.textContent}`;
  }

  /** Sets the words and citation to `k` times the look's sizes. */
  private applyScale(look: ResolvedLook, k: number): void {
    // The citation shrinks with the words only down to its floor; the words make room for it.
    this.setWordSizes(Math.round(scaledSize(7.4, look.size) * k * 100) / 100, fittedCitation(scaledSize(2.55, look.size), k));
  }

  private fitNow(look: ResolvedLook, resized: boolean): void {
    const w = this.root.clientWidth;
    const h = this.root.clientHeight;
    if (!w || !h) return;
    this.size = { w, h };
    const key = this.fitKey(this.size, look);
    const apply = (k: number) => this.applyScale(look, k);
    const known = resized ? undefined : this.fitScale.get(key);
    if (known !== undefined) {
      apply(known);
      return;
    }

    const room = h - 0.14 * w;
    const used = (k: number) => {
      apply(k);
      return this.verse.offsetHeight + (this.citation.offsetHeight ? this.citation.offsetHeight + 0.028 * h : 0);
    };
    let k = 1;
    let u = used(k);
    // The words' height grows about with the square of their size (taller lines, and more of
    // them); lines re-wrap as the size changes, so the guess is checked and corrected.
    for (let i = 0; i < 4 && room > 0 && u > room; i++) {
      k = Math.max(0.2, k * Math.sqrt(room / u) * 0.98);
      u = used(k);
    }
    if (u <= room && k < 1 && room / u > 1.06) {
      const bigger = Math.min(1, k * Math.sqrt(room / u) * 0.99);
      if (used(bigger) <= room) k = bigger;
      else apply(k);
    }
    if (this.fitScale.size >= 64) this.fitScale.delete(this.fitScale.keys().next().value!);
    this.fitScale.set(key, k);
  }

  private setWordSizes(verse: number, cite: number): void {
    this.verse.style.fontSize = `${verse}cqw`;
    this.citation.style.fontSize = `${cite}cqw`;
  }

  private setStillImage(url: string): void {
    if (!url) {
      this.stillImg.removeAttribute('src');
      shown(this.stillImg, false);
      return;
    }
    shown(this.stillImg, true);
    if (this.stillImg.getAttribute('src') !== url) {
      this.stillImg.style.visibility = '';
      this.stillImg.src = url;
    }
  }

  private showVideo(url: string): void {
    if (!this.video) {
      this.video = make('video', { ...FILL, 'object-fit': 'cover', 'object-position': 'center' }, 'video');
      this.video.muted = true;
      this.video.defaultMuted = true;
      this.video.loop = true;
      this.video.playsInline = true;
      this.video.controls = false;
      this.video.disablePictureInPicture = true;
      this.still.after(this.video);
    }
    const v = this.video;
    shown(v, true);
    // Replacing the source restarts the clip, so an unchanged address (the next verse over the
    // same background) must leave it alone.
    if (url !== this.videoSrc) {
      this.videoSrc = url;
      if (url) v.src = url;
      else {
        v.removeAttribute('src');
        v.load();
      }
    }
    if (url)
      v.play().catch(() => {
        /* autoplay refused: the layer stays shown and empty */
      });
  }

  private hideVideo(pause: boolean): void {
    if (!this.video) return;
    if (pause) this.video.pause();
    shown(this.video, false);
  }
}
