/**
 * The lower-third template: a caption block over transparency, for keying over camera video, or
 * the operator's uploaded graphic. Redrawn on every state push so `auto` content follows the live
 * cue line by line. Sizes are relative to the area (container units), so the console's preview
 * of it looks like the output at any size.
 */
import { make, shown, style, type Styles } from '../lib/styled.ts';
import { UI_FONT } from '../lib/slide-look.ts';
import { lowerView, type LowerGraphic, type LowerView } from './lower-rules.ts';

const FILL = { position: 'absolute', inset: '0', width: '100%', height: '100%' };

/**
 * Keyed by style name, and functions because the accent is known only at draw time. A style
 * without an entry gets no panel, just the text.
 */
const PANEL: Record<string, (acc: string) => Styles> = {
  bar: (acc) => ({
    padding: '2.2cqh 2.4cqw',
    background: 'linear-gradient(to right, rgba(0, 0, 0, 0.92) 0%, rgba(0, 0, 0, 0.32) 78%, rgba(0, 0, 0, 0) 100%)',
    'border-left': `6px solid ${acc}`,
  }),
  // Appending 00 gives the same colour at zero alpha, so #f6c46a fades to #f6c46a00 without
  // changing hue. This works only while the accent is a six-digit hex colour.
  gradient: (acc) => ({ padding: '2.2cqh 2.4cqw', background: `linear-gradient(to right, ${acc} 0%, ${acc}00 85%)` }),
  minimal: (acc) => ({ 'border-left': `5px solid ${acc}`, 'padding-left': '1.4cqw' }),
  // Takes no accent; for this style `drawBlock` puts the accent on the round mark instead.
  branded: () => ({
    display: 'flex',
    'align-items': 'center',
    gap: '1.4cqw',
    padding: '1.8cqh 2.2cqw',
    'border-radius': '1.2cqw',
    background: 'rgba(0, 0, 0, 0.72)',
  }),
};

export class LowerThird {
  private readonly block = make('div', { position: 'absolute', left: '6cqw', right: '6cqw' }, 'lower');
  private readonly graphicBox = make('div', FILL, 'lower-graphic');
  /**
   * The graphic now in `graphicBox`, or null when the box is empty and hidden. `showGraphic` and
   * `hideGraphic` both decide by it, so it must change together with the box.
   */
  private graphic: LowerGraphic | null = null;

  constructor(area: HTMLElement) {
    shown(this.block, false);
    shown(this.graphicBox, false);
    // Makes this element the container that cqw and cqh units measure: in an area 1000px wide,
    // 6cqw is 60px. Size containment ignores the children, so the explicit width and height from
    // FILL are needed.
    const root = make('div', { ...FILL, overflow: 'hidden', 'container-type': 'size' });
    root.append(this.graphicBox, this.block);
    area.replaceChildren(root);
  }

  update(state: unknown): void {
    // A state that is not an object is treated like one with nothing on air: both the block and
    // the graphic go away.
    const view = state && typeof state === 'object' ? lowerView(state) : null;
    if (!view) {
      this.hideGraphic();
      shown(this.block, false);
      return;
    }
    if (view.graphic) {
      shown(this.block, false);
      this.showGraphic(view.graphic);
    } else {
      this.hideGraphic();
      this.drawBlock(view);
    }
  }

  private drawBlock(v: LowerView): void {
    // The block is reused between draws, so the opposite edge must be reset to auto. Otherwise a
    // move from lower to upper would leave both edges set and stretch the block between them.
    style(this.block, v.pos === 'upper' ? { top: '9cqh', bottom: 'auto' } : { bottom: '9cqh', top: 'auto' });
    this.block.dataset.style = v.style;
    this.block.dataset.pos = v.pos;
    // The style name comes from the state, so only own keys count; a plain lookup of a name such
    // as "toString" would find an inherited function and call it.
    const panel = make('div', Object.hasOwn(PANEL, v.style) ? PANEL[v.style](v.accent) : {}, 'lower-panel');
    // Beside the branded mark this is a flex item, which by default will not shrink below its
    // longest word; zero lets it.
    const lines = make('div', { 'min-width': 0 });
    const main = make(
      'div',
      {
        'font-family': UI_FONT,
        'font-weight': 700,
        'font-size': '3.4cqw',
        'line-height': 1.1,
        color: '#fff',
        'text-shadow': '0 2px 14px rgba(0, 0, 0, 0.45)',
      },
      'lower-main',
    );
    main.textContent = v.main;
    lines.append(main);
    // An empty sub line gets no element, so its top margin takes no space either.
    if (v.sub) {
      const branded = v.style === 'branded';
      const sub = make(
        'div',
        {
          'font-family': UI_FONT,
          'font-weight': 500,
          'font-size': '1.5cqw',
          'margin-top': '0.7cqh',
          'text-transform': branded ? 'none' : 'uppercase',
          'letter-spacing': branded ? '0.02em' : '0.16em',
          color: v.style === 'gradient' ? '#fff' : 'rgba(255, 255, 255, 0.72)',
          'text-shadow': '0 2px 14px rgba(0, 0, 0, 0.45)',
        },
        'lower-sub',
      );
      sub.textContent = v.sub;
      lines.append(sub);
    }
    if (v.style === 'branded') {
      const mark = make(
        'div',
        {
          flex: 'none',
          width: '4.6cqw',
          height: '4.6cqw',
          'box-sizing': 'border-box',
          'border-radius': '50%',
          border: `0.3cqw solid ${v.accent}`,
          display: 'flex',
          'align-items': 'center',
          'justify-content': 'center',
        },
        'lower-mark',
      );
      mark.append(make('div', { width: '1.9cqw', height: '1.9cqw', 'border-radius': '50%', background: v.accent }));
      // Added before the lines, which puts the mark to the left of the text in the flex row.
      panel.append(mark);
    }
    panel.append(lines);
    // The new panel is complete before it replaces the old one, so no half-built caption is on the
    // page.
    this.block.replaceChildren(panel);
    shown(this.block, true);
  }

  /** An unchanged graphic keeps playing; it is rebuilt only for a new address or after being hidden. */
  private showGraphic(g: LowerGraphic): void {
    shown(this.graphicBox, true);
    // Compared by value because `lowerView` builds a new object for each update; comparing
    // references would restart the video on every push.
    if (this.graphic && this.graphic.url === g.url && this.graphic.video === g.video) return;
    this.graphic = g;
    // The whole graphic stays visible, centred and resting on the bottom edge: a 1600×300 image in
    // a 1600×900 area leaves the upper 600 pixels transparent.
    const fit = { ...FILL, 'object-fit': 'contain', 'object-position': '50% 100%' };
    if (g.video) {
      const v = make('video', fit);
      v.muted = true;
      v.defaultMuted = true;
      v.loop = true;
      v.autoplay = true;
      v.playsInline = true;
      if (g.url) v.src = g.url;
      v.play().catch(() => {
        /* autoplay refused: transparency stays */
      });
      this.graphicBox.replaceChildren(v);
    } else {
      const img = make('img', fit);
      img.alt = '';
      // `graphic` stays set after a failure, so later pushes with the same address do not load it
      // again; a different graphic or a hide in between does.
      img.addEventListener('error', () => {
        img.style.visibility = 'hidden';
      });
      if (g.url) img.src = g.url;
      this.graphicBox.replaceChildren(img);
    }
  }

  private hideGraphic(): void {
    // Runs on every push that has no graphic, so the usual case ends here without touching the
    // page.
    if (!this.graphic) return;
    this.graphic = null;
    // Removing the element, not just hiding it, means the next showing builds a new one and a clip
    // starts from the beginning.
    this.graphicBox.replaceChildren();
    shown(this.graphicBox, false);
  }
}
