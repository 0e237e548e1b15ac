/** The stage's confidence screen: what is on air now, its words, and what comes next. */
import { make, shown } from '../lib/styled.ts';
import { SLIDE_FONTS, UI_FONT } from '../lib/slide-look.ts';
import { largestFit, setBlockLines } from '../lib/fit.ts';
import { confidenceRows } from './confidence-rows.ts';

const DIM = 'rgba(255, 255, 255, 0.55)';
/** The words' size (percent of the window's width) when they fit, and the least they are shrunk to. */
const BODY_SIZE = 4;
const BODY_MIN = 0.8;

export class Confidence {
  private readonly frame = make('div', { position: 'absolute', inset: '0' }, 'confidence');
  private readonly now = make(
    'span',
    { color: DIM, 'min-width': 0, overflow: 'hidden', 'text-overflow': 'ellipsis', 'white-space': 'nowrap' },
    'conf-now',
  );
  private readonly body = make(
    'div',
    {
      'font-family': SLIDE_FONTS.serif,
      'font-size': `${BODY_SIZE}vw`,
      'line-height': 1.28,
      color: '#fff',
      'white-space': 'pre-line',
      'overflow-wrap': 'break-word',
      'min-width': 0,
    },
    'conf-body',
  );
  private readonly next = make(
    'div',
    {
      'font-size': '2vw',
      color: DIM,
      overflow: 'hidden',
      'text-overflow': 'ellipsis',
      'white-space': 'nowrap',
    },
    'conf-next',
  );

  private readonly middle: HTMLElement;
  /** What the words were last fitted to: their text and the room's size. */
  private fitted = '';

  constructor(area: HTMLElement) {
    const live = make('span', { color: '#FF453A', 'font-weight': 600, 'white-space': 'nowrap' }, 'conf-live');
    live.textContent = '● LIVE';
    const top = make('div', { display: 'flex', 'justify-content': 'space-between', gap: '2vw', 'font-size': '1.7vw' });
    top.append(this.now, live);
    // Centred while the words fit; anything that could still overflow does so at the end, so the
    // stage always sees how the words begin.
    this.middle = make('div', { flex: '1', 'min-height': 0, overflow: 'hidden', display: 'flex', 'align-items': 'safe center' });
    const middle = this.middle;
    middle.append(this.body);
    const rows = make('div', {
      position: 'absolute',
      inset: '0',
      'box-sizing': 'border-box',
      padding: '5vh 6vw',
      display: 'flex',
      'flex-direction': 'column',
      gap: '2vh',
      background: '#000',
      'font-family': UI_FONT,
    });
    rows.append(top, middle, this.next);
    this.frame.append(rows);
    shown(this.frame, false);
    area.replaceChildren(this.frame);
    new ResizeObserver(() => this.fit()).observe(middle);
  }

  /** Blackout and background-only are ignored: the people on stage keep their words. */
  update(state: unknown): void {
    const rows = state && typeof state === 'object' ? confidenceRows(state) : null;
    shown(this.frame, rows !== null);
    if (!rows) return;
    this.now.textContent = `NOW · ${rows.now}`;
    setBlockLines(this.body, rows.body);
    this.next.textContent = `Next · ${rows.next}`;
    this.fit();
  }

  /**
   * The words at the largest size at which every one of them shows: the people on stage need the
   * whole verse, its first and last words above all. Only new words or a new size cost a layout.
   */
  private fit(): void {
    const room = this.middle;
    const key = `${room.clientWidth}x${room.clientHeight}|${this.body.textContent}`;
    if (!room.clientWidth || !room.clientHeight || key === this.fitted) return;
    this.fitted = key;
    const fits = (size: number) => {
      this.body.style.fontSize = `${size}vw`;
      return this.body.scrollHeight <= room.clientHeight && this.body.scrollWidth <= room.clientWidth;
    };
    this.body.style.fontSize = `${largestFit(BODY_MIN, BODY_SIZE, fits)}vw`;
  }
}
