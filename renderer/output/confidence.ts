/**
 * The stage's confidence screen: what is on air now, its words, and what comes next; or, in its
 * stage layout, the words, the next slide's first line, the time of day and the service clock.
 */
import { make, shown } from '../lib/styled.ts';
import { SLIDE_FONTS, UI_FONT } from '../lib/slide-look.ts';
import { largestFit, setBlockLines } from '../lib/fit.ts';
import { confidenceRows } from './confidence-rows.ts';
import { stageRows } from './stage-rows.ts';
import { ChapterCache } from '../lib/chapter-cache.ts';
import { corvane } from '../lib/bridge.ts';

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
  private readonly stage = new StageLayoutView();
  private layout = 'now-next';
  private state: unknown = null;
  private clockTimer: ReturnType<typeof setInterval> | undefined;
  // The next verse of a reading comes from its chapter; the state carries only the verse on air.
  private readonly chapters = new ChapterCache(
    (book, ch, trans) => corvane.bibleChapter(book, ch, trans),
    () => this.draw(),
  );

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
    area.replaceChildren(this.frame, this.stage.el);
    new ResizeObserver(() => this.fit()).observe(middle);
  }

  /** `now-next` (the default, also for anything unknown) or `words-clock`. */
  setLayout(layout: unknown): void {
    const next = layout === 'words-clock' ? 'words-clock' : 'now-next';
    if (next === this.layout) return;
    this.layout = next;
    clearInterval(this.clockTimer);
    this.clockTimer = next === 'words-clock' ? setInterval(() => this.draw(), 1000) : undefined;
    this.draw();
  }

  /** Blackout and background-only are ignored: the people on stage keep their words. */
  update(state: unknown): void {
    this.state = state;
    this.draw();
  }

  private draw(): void {
    const state = this.state;
    const standard = this.layout === 'now-next';
    const lookup = (book: number, ch: number, trans: string) => this.chapters.get(book, ch, trans);
    this.stage.draw(!standard && state && typeof state === 'object' ? stageRows(state, new Date(), lookup) : null);
    const rows = standard && state && typeof state === 'object' ? confidenceRows(state) : null;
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

/** The stage layout: clocks above, the words in the middle, the next slide's first line below. */
class StageLayoutView {
  readonly el = make('div', { position: 'absolute', inset: '0' }, 'stage');
  private readonly time = make('span', { 'font-variant-numeric': 'tabular-nums' }, 'stage-time');
  private readonly clock = make('span', { 'font-variant-numeric': 'tabular-nums' }, 'stage-clock');
  private readonly words = make(
    'div',
    { 'font-family': SLIDE_FONTS.serif, 'font-size': '4.6vw', 'line-height': 1.25, color: '#fff', 'white-space': 'pre-line' },
    'stage-words',
  );
  private readonly next = make(
    'span',
    { color: '#fff', 'min-width': 0, overflow: 'hidden', 'text-overflow': 'ellipsis', 'white-space': 'nowrap' },
    'stage-next',
  );

  constructor() {
    const label = (t: string) => {
      const l = make('span', { color: DIM, 'margin-right': '0.6em', 'font-size': '0.55em', 'letter-spacing': '0.12em' });
      l.textContent = t;
      return l;
    };
    const timeBox = make('span', { display: 'flex', 'align-items': 'baseline' });
    timeBox.append(label('TIME'), this.time);
    const clockBox = make('span', { display: 'flex', 'align-items': 'baseline' });
    clockBox.append(label('SERVICE'), this.clock);
    const top = make('div', {
      display: 'flex',
      'justify-content': 'space-between',
      'font-size': '3.2vw',
      'font-weight': 600,
      color: '#fff',
    });
    top.append(timeBox, clockBox);
    const middle = make('div', { flex: '1', 'min-height': 0, overflow: 'hidden', display: 'flex', 'align-items': 'center' });
    middle.append(this.words);
    const bottom = make('div', {
      display: 'flex',
      'align-items': 'baseline',
      'font-size': '2.6vw',
      'border-top': '1px solid rgba(255, 255, 255, 0.18)',
      'padding-top': '1.6vh',
    });
    bottom.append(label('NEXT'), this.next);
    const rows = make('div', {
      position: 'absolute',
      inset: '0',
      'box-sizing': 'border-box',
      padding: '4vh 5vw',
      display: 'flex',
      'flex-direction': 'column',
      gap: '2vh',
      background: '#000',
      'font-family': UI_FONT,
    });
    rows.append(top, middle, bottom);
    this.el.append(rows);
    shown(this.el, false);
  }

  draw(rows: ReturnType<typeof stageRows>): void {
    shown(this.el, rows !== null);
    if (!rows) return;
    this.time.textContent = rows.time;
    this.clock.textContent = rows.clock;
    this.words.textContent = rows.words;
    this.next.textContent = rows.nextLine;
  }
}
