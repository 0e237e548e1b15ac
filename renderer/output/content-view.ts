/** The content layer's elements: background, centred text column and attendance pill. */
import { make, shown } from '../lib/styled.ts';
import { UI_FONT } from '../lib/slide-look.ts';
import type { ContentView } from './content-layer.ts';
import { BUILT_IN_BACKGROUND, type Background, type Line } from './content-rules.ts';

/**
 * Shared by the background, the text column, the media and the scrim; each use spreads it or
 * passes it as is, so an edit here moves them together. The column adds 4vw of padding to the 100%
 * width, which is why it also needs border-box: without that it would be 108vw wide.
 */
const FILL = { position: 'absolute', inset: '0', width: '100%', height: '100%' };

const LINE_STYLES: Record<Line['kind'], Record<string, string | number>> = {
  big: { 'font-size': '7vw', 'font-weight': 600, 'line-height': 1.05 },
  small: { 'font-size': '2.4vw', opacity: 0.72 },
  count: { 'font-size': '15vw', 'font-weight': 600, 'font-variant-numeric': 'tabular-nums', 'line-height': 1 },
};
const LINE_ROLES: Record<Line['kind'], string> = { big: 'content-big', small: 'content-small', count: 'count' };

/**
 * Only `background` and `black` make the layer visible. `lines` and `pill` just fill their
 * elements, so after `hide` their content stays unseen until one of those two is called.
 */
export class ContentLayerView implements ContentView {
  readonly el = make('div', { position: 'fixed', inset: '0', overflow: 'hidden', background: '#000', 'z-index': 1 }, 'content-layer');
  private readonly bg = make('div', FILL, 'content-bg');
  private readonly column = make(
    'div',
    {
      ...FILL,
      'box-sizing': 'border-box',
      display: 'flex',
      'flex-direction': 'column',
      'align-items': 'center',
      'justify-content': 'center',
      'text-align': 'center',
      gap: '1.6vh',
      padding: '4vw',
      color: '#fff',
      'font-family': UI_FONT,
      'white-space': 'pre-line',
      'text-wrap': 'balance',
    },
    'content-text',
  );
  private readonly pillEl = make(
    'div',
    {
      position: 'absolute',
      right: '3.4vw',
      bottom: '3.4vh',
      padding: '0.45em 1em',
      'border-radius': '999px',
      background: 'rgba(0, 0, 0, 0.4)',
      color: '#fff',
      'font-family': UI_FONT,
      'font-size': '1.9vw',
      'white-space': 'nowrap',
    },
    'attendance',
  );
  private readonly pillCount = make('span', { 'font-weight': 600, 'font-variant-numeric': 'tabular-nums' }, 'attendance-count');

  constructor() {
    const here = make('span', { opacity: 0.7 });
    here.textContent = 'here';
    this.pillEl.append(this.pillCount, ' ', here);
    // All three are absolutely positioned without a z-index, so the append order is the paint
    // order: text over background, pill over both.
    this.el.append(this.bg, this.column, this.pillEl);
  }

  hide(): void {
    this.clear();
    shown(this.el, false);
  }

  black(): void {
    this.clear();
    shown(this.el, true);
  }

  /**
   * Media is rebuilt on each call, even for the same art, so a repeated call starts a video again
   * from its beginning.
   */
  background(bg: Background): void {
    shown(this.el, true);
    this.bg.replaceChildren();
    if (!bg.art) {
      // Returns before the overlay step, so `overlay` has an effect only together with art.
      this.bg.style.background = BUILT_IN_BACKGROUND[bg.mode];
      return;
    }
    // Replaces a built-in background left by an earlier call, and is what shows until the media
    // has a picture or if it never gets one.
    this.bg.style.background = '#000';
    const media =
      bg.art.kind === 'video' ? make('video', { ...FILL, 'object-fit': 'cover' }) : make('img', { ...FILL, 'object-fit': 'cover' });
    if (media instanceof HTMLVideoElement) {
      // Browsers commonly refuse to start a video with sound without a user gesture, so muting
      // comes before the play call.
      media.muted = true;
      media.defaultMuted = true;
      media.loop = true;
      media.autoplay = true;
      media.playsInline = true;
      if (bg.art.url) media.src = bg.art.url;
      media.play().catch(() => {
        /* autoplay refused: black stays */
      });
    } else {
      media.alt = '';
      // A failed image would otherwise show the browser's broken-image mark; hidden, it leaves the
      // black behind it.
      media.addEventListener('error', () => {
        media.style.visibility = 'hidden';
      });
      if (bg.art.url) media.src = bg.art.url;
    }
    this.bg.append(media);
    if (bg.overlay) {
      this.bg.append(
        make('div', { ...FILL, background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.18), rgba(0, 0, 0, 0.58))' }, 'content-scrim'),
      );
    }
  }

  lines(lines: Line[]): void {
    this.column.replaceChildren(
      ...lines.map((line) => {
        const el = make('div', LINE_STYLES[line.kind], LINE_ROLES[line.kind]);
        // Set as text, so markup in a line appears literally; newlines still break because the
        // column uses pre-line.
        el.textContent = line.text;
        return el;
      }),
    );
  }

  pill(count: number | null): void {
    // Zero is a real count and shows "0 here"; only null hides the pill.
    this.pillCount.textContent = count === null ? '' : String(count);
    shown(this.pillEl, count !== null);
  }

  private clear(): void {
    this.bg.replaceChildren();
    this.bg.style.background = '#000';
    this.column.replaceChildren();
    this.pill(null);
  }
}
