import type { Bridge, Sender } from '../bridge/bridge.ts';
import type { SocketServer } from '../bridge/socket-server.ts';
import type { ShowEngine } from '../show/engine.ts';
import type { PageServer } from './page-server.ts';
import type { HostWindow, Rect, WindowHost } from './window-host.ts';
import type { KeptOutput } from './kept-outputs.ts';
import { log } from '../log.ts';
import { LIMITS, STAGE_LAYOUTS, type StageLayout, type TEMPLATES } from '../bridge/schemas.ts';
import type { OutputListEntry } from './output-entry.ts';
import type { AttendanceRecord } from '../account/types.ts';

export { TEMPLATES } from '../bridge/schemas.ts';

interface OutputEntry {
  id: number;
  window: HostWindow;
  template: string;
  displayId: number;
  /** The display's place when the window opened: what tells it apart from another at a restart. */
  bounds: Rect;
  content: string;
  stage: StageLayout;
  /** What the wall last said of its screen wake lock; undefined until it says. */
  wakeLock?: boolean;
}

export type { OutputListEntry } from './output-entry.ts';

export interface OutputsDeps {
  /** The window system, which exists once the shell has started it. */
  host(): WindowHost;
  sockets: SocketServer;
  pages: PageServer;
  bridge: Bridge;
  engine: ShowEngine;
  nextWindowId(): number;
  keepAwakeWanted(): boolean;
  /** The attendance record last broadcast, for a wall whose page has just loaded. */
  attendance?(): AttendanceRecord | null;
  /** The set of open outputs or one's content changed (not at quit: those are reopened next time). */
  changed?(): void;
}

/** The table of open output windows and everything that opens, closes or retargets them. */
export class Outputs {
  private map = new Map<number, OutputEntry>();
  private releaseAwake: (() => void) | null = null;
  /** Outputs asked for whose windows are not open yet. */
  private opening = 0;

  constructor(private d: OutputsDeps) {}

  list(): OutputListEntry[] {
    return [...this.map.values()].map(({ id, template, displayId, content, stage }) => ({
      id,
      template,
      displayId,
      content: content || 'follow',
      stage,
    }));
  }

  /** The open outputs as a restart reopens them. */
  kept(): KeptOutput[] {
    return [...this.map.values()].map(({ template, displayId, bounds, content, stage }) => ({
      template: template as KeptOutput['template'],
      displayId,
      bounds: { ...bounds },
      content: content || 'follow',
      stage,
    }));
  }

  contents(): string[] {
    return [...this.map.values()].map((e) => e.content);
  }

  has(id: number): boolean {
    return this.map.has(id);
  }

  async open(displayId: number | undefined, template: (typeof TEMPLATES)[number] | undefined): Promise<number> {
    const tpl = template ?? 'slide';
    // Each output is a full-screen page with its own drawing surfaces; a runaway caller must not
    // be able to open them until the machine gives out.
    if (this.map.size + this.opening >= LIMITS.outputs) throw new Error(`at most ${LIMITS.outputs} outputs can be open at once`);
    this.opening++;
    try {
      return await this.openOn(displayId, tpl);
    } finally {
      this.opening--;
    }
  }

  private async openOn(displayId: number | undefined, tpl: (typeof TEMPLATES)[number]): Promise<number> {
    const displays = await this.d.host().listDisplays();
    const display = displays.find((x) => x.id === Number(displayId)) ?? displays.find((x) => x.primary) ?? displays[0];
    const id = this.d.nextWindowId();
    const token = this.d.sockets.register(id, 'output');
    const url = this.d.pages.pageUrl('output', id, token, { template: tpl });
    let window: HostWindow;
    try {
      window = await this.d.host().open({
        id,
        url,
        bounds: display.bounds,
        frameless: true,
        fullscreen: tpl !== 'lower' || process.platform !== 'darwin',
        ownProcess: true,
      });
    } catch (err) {
      this.d.sockets.unregister(id);
      // The window system's message names the page's address, token included: it stays in the log.
      log('Corvane Studio', `output ${id} could not be opened:`, err as Error);
      throw new Error('the output window could not be opened');
    }
    const entry: OutputEntry = {
      id,
      window,
      template: tpl,
      displayId: display.id,
      bounds: { ...display.bounds },
      content: 'follow',
      stage: STAGE_LAYOUTS[0],
    };
    this.map.set(id, entry);
    window.onReady(() => {
      this.d.bridge.sendTo(id, 'onState', this.d.engine.get());
      this.d.bridge.sendTo(id, 'onKeepAwake', { on: this.awake });
    });
    // A new wall shows the count without waiting for the next poll.
    window.onLoaded(() => {
      const attendance = this.d.attendance?.();
      if (attendance) this.d.bridge.sendTo(id, 'onAttendance', attendance);
    });
    window.onClosed(() => this.forget(entry));
    log('Corvane Studio', `output ${id} (${tpl}) on display ${display.id} ${display.label}`);
    this.refreshAwake();
    this.d.bridge.send('onOutputs', this.list());
    this.d.changed?.();
    return id;
  }

  private forget(entry: OutputEntry): void {
    if (!this.map.has(entry.id)) return;
    this.map.delete(entry.id);
    this.d.bridge.forgetWindow(entry.id);
    this.d.sockets.unregister(entry.id);
    this.refreshAwake();
    if (entry.template === 'imag') this.d.bridge.sendToOperator('onImagBye', { outputId: entry.id });
    this.d.bridge.send('onOutputs', this.list());
    this.d.changed?.();
  }

  close(id: unknown): void {
    const entry = this.map.get(Number(id));
    if (!entry) return;
    this.d.bridge.markClosing(entry.id);
    void entry.window.close();
  }

  closeSender(sender: Sender): void {
    if (sender.role === 'output') this.close(sender.windowId);
  }

  closeAll(): void {
    for (const id of [...this.map.keys()]) this.close(id);
  }

  setContent(id: unknown, content: unknown): void {
    const entry = this.map.get(Number(id));
    if (!entry) return;
    entry.content = content ? String(content) : 'follow';
    this.sendContent(entry);
    this.d.bridge.send('onOutputs', this.list());
    this.d.changed?.();
    // Content overrides live outside the show state: the Stream bridge's snapshot is pushed here once it exists.
  }

  setStage(id: unknown, layout: unknown): void {
    const entry = this.map.get(Number(id));
    if (!entry || !(STAGE_LAYOUTS as readonly unknown[]).includes(layout)) return;
    entry.stage = layout as StageLayout;
    this.sendContent(entry);
    this.d.bridge.send('onOutputs', this.list());
    this.d.changed?.();
  }

  /** What the sending output shows; the defaults for a window that is no output of this table. */
  ownOf(sender: Sender): { content: string; stage: StageLayout; keepAwake: boolean } {
    const entry = sender.role === 'output' ? this.map.get(sender.windowId) : undefined;
    return { content: entry?.content || 'follow', stage: entry?.stage ?? STAGE_LAYOUTS[0], keepAwake: !!entry && this.awake };
  }

  private sendContent(entry: OutputEntry): void {
    this.d.bridge.sendTo(entry.id, 'onOutputContent', { content: entry.content, stage: entry.stage });
  }

  /** Holds a display-sleep block while the preference wants one and an output is open. */
  /**
   * The displays stay awake while an output is open and the operator wants it: each wall holds
   * the browser's screen wake lock, and the system's own inhibitor runs beside it where there is one.
   */
  refreshAwake(): void {
    const wish = this.map.size > 0 && this.d.keepAwakeWanted();
    if (wish && !this.releaseAwake) this.releaseAwake = this.d.host().blockDisplaySleep();
    else if (!wish && this.releaseAwake) {
      this.releaseAwake();
      this.releaseAwake = null;
    }
    for (const id of this.map.keys()) this.d.bridge.sendTo(id, 'onKeepAwake', { on: wish });
  }

  /** What a wall says of its wake lock, for the log: which keeper is in use. */
  wakeLockReport(sender: Sender, held: boolean): void {
    const entry = this.map.get(sender.windowId);
    if (!entry || sender.role !== 'output' || entry.wakeLock === held) return;
    entry.wakeLock = held;
    log('Corvane Studio', `output ${entry.id}: ${held ? 'holding the screen wake lock' : 'the browser refused the screen wake lock'}`);
  }

  get awake(): boolean {
    return this.releaseAwake !== null;
  }

  /** At quit: the windows go with the browser, so only the display-sleep block needs ending. */
  dispose(): void {
    this.releaseAwake?.();
    this.releaseAwake = null;
    this.map.clear();
  }
}
