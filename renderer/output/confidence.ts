/** The stage's confidence screen: what is on air now, its words, and what comes next. */
import { make, shown } from '../lib/styled.ts';
import { SLIDE_FONTS, UI_FONT } from '../lib/slide-look.ts';
import { confidenceRows } from './confidence-rows.ts';

const DIM = 'rgba(255, 255, 255, 0.55)';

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
      'font-size': '4vw',
      'line-height': 1.28,
      color: '#fff',
      'white-space': 'pre-line',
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

  constructor(area: HTMLElement) {
    const live = make('span', { color: '#FF453A', 'font-weight': 600, 'white-space': 'nowrap' }, 'conf-live');
    live.textContent = '● LIVE';
    const top = make('div', { display: 'flex', 'justify-content': 'space-between', gap: '2vw', 'font-size': '1.7vw' });
    top.append(this.now, live);
    const middle = make('div', { flex: '1', 'min-height': 0, overflow: 'hidden', display: 'flex', 'align-items': 'center' });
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
  }

  /** Blackout and background-only are ignored: the people on stage keep their words. */
  update(state: unknown): void {
    const rows = state && typeof state === 'object' ? confidenceRows(state) : null;
    shown(this.frame, rows !== null);
    if (!rows) return;
    this.now.textContent = `NOW · ${rows.now}`;
    this.body.textContent = rows.body;
    this.next.textContent = `Next · ${rows.next}`;
  }
}
