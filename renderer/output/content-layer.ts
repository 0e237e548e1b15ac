/**
 * The window's own content over its template: announcements, a welcome screen, a countdown, or
 * black. It is reapplied on every content-mode, attendance and state push, so everything that
 * costs something (a looping artwork video, the rotation, a running count) is restarted only when
 * its signature changes, never by an unrelated push such as a new live cue.
 */
import { secondsUntil } from './clock.ts';
import {
  announceItems,
  announceLines,
  announceSignature,
  backgroundOf,
  backgroundSignature,
  countdownLines,
  countdownSignature,
  countsToTime,
  overlayOn,
  rotateSeconds,
  SCREEN_MODES,
  welcomeLines,
  type Background,
  type Item,
  type Line,
  type LooseBlock,
  type ScreenMode,
} from './content-rules.ts';

/** What the layer draws with; the DOM version lives in content-view.ts. */
export interface ContentView {
  /** Mode `follow`: hidden and emptied. */
  hide(): void;
  /** Mode `off`: shown, black, nothing on it. */
  black(): void;
  /** Shows the layer over a newly built background. */
  background(bg: Background): void;
  lines(lines: Line[]): void;
  /** The attendance pill, or null to hide it. */
  pill(count: number | null): void;
}

type Blocks = Partial<Record<ScreenMode, LooseBlock | null>>;

export class ContentLayer {
  private mode = 'follow';
  private content: Blocks | null = null;
  private attendance: { count?: unknown } | null = null;
  private bgSig: string | null = null;
  private annSig: string | null = null;
  private cdSig: string | null = null;
  private rotation: ReturnType<typeof setInterval> | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private items: Item[] = [];
  private index = 0;
  /** End moment of a duration count; kept across restarts so a time count without a target falls back to it. */
  private end = 0;

  constructor(private readonly view: ContentView) {
    view.hide();
  }

  /** Payload of `onOutputContent`: a record with `content`. */
  setMode(content: unknown): void {
    this.mode = typeof content === 'string' && content ? content : 'follow';
    this.apply();
  }

  /** The state's `screenContent`, on every state push. */
  setScreenContent(content: unknown): void {
    this.content = content && typeof content === 'object' ? (content as Blocks) : null;
    this.apply();
  }

  setAttendance(record: unknown): void {
    this.attendance = record && typeof record === 'object' ? (record as { count?: unknown }) : null;
    this.apply();
  }

  apply(): void {
    const mode = this.mode;
    if (mode === 'off' || !(SCREEN_MODES as readonly string[]).includes(mode)) {
      this.stopRotation();
      this.stopCountdown();
      this.bgSig = this.annSig = this.cdSig = null;
      if (mode === 'off') this.view.black();
      else this.view.hide();
      return;
    }
    const screen = mode as ScreenMode;
    const block = this.content?.[screen] ?? null;

    const bg = backgroundOf(screen, block);
    const sig = backgroundSignature(bg);
    if (sig !== this.bgSig) {
      this.bgSig = sig;
      this.view.background(bg);
    }
    const count = Number(this.attendance?.count);
    this.view.pill(count > 0 ? count : null);

    if (screen === 'announce') {
      this.stopCountdown();
      this.cdSig = null;
      this.runAnnouncements(block);
    } else if (screen === 'welcome') {
      this.stopRotation();
      this.stopCountdown();
      this.annSig = this.cdSig = null;
      this.view.lines(welcomeLines(block));
    } else {
      this.stopRotation();
      this.annSig = null;
      this.runCountdown(block);
    }
  }

  private runAnnouncements(block: LooseBlock | null): void {
    const sig = announceSignature(block);
    if (sig === this.annSig) return;
    this.stopRotation();
    this.annSig = sig;
    const overlay = overlayOn(block);
    this.items = overlay ? announceItems(block) : [];
    this.index = 0;
    this.drawItem();
    if (this.items.length >= 2) {
      this.rotation = setInterval(
        () => {
          this.index = (this.index + 1) % this.items.length;
          this.drawItem();
        },
        rotateSeconds(block?.rotateSec) * 1000,
      );
    }
  }

  private drawItem(): void {
    this.view.lines(announceLines(this.items[this.index % Math.max(1, this.items.length)]));
  }

  private runCountdown(block: LooseBlock | null): void {
    const sig = countdownSignature(block);
    if (sig === this.cdSig) return;
    this.stopCountdown();
    this.cdSig = sig;
    const toTime = countsToTime(block);
    if (block?.mode !== 'time') this.end = Date.now() + (Number(block?.dur) || 0) * 1000;
    const tick = () => {
      const left = toTime ? secondsUntil(block?.target, new Date()) : Math.max(0, Math.round((this.end - Date.now()) / 1000));
      this.view.lines(countdownLines(block, left));
      if (left <= 0) this.stopCountdown();
    };
    this.ticker = setInterval(tick, 1000);
    tick();
  }

  private stopRotation(): void {
    clearInterval(this.rotation);
    this.rotation = undefined;
  }

  private stopCountdown(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
