/**
 * The application's small windows beside the console: settings, about and software update.
 * Each exists at most once (opening it again brings it forward), has a fixed size, sits centred
 * over the console's display, and speaks to the main process in its own role.
 */
import type { Bridge, Sender } from '../bridge/bridge.ts';
import type { SocketServer } from '../bridge/socket-server.ts';
import { log } from '../log.ts';
import type { PageServer } from './page-server.ts';
import type { HostWindow, WindowHost } from './window-host.ts';

export type ToolKind = 'settings' | 'about' | 'update';

export const TOOL_SIZES: Record<ToolKind, { width: number; height: number }> = {
  settings: { width: 720, height: 480 },
  about: { width: 380, height: 500 },
  update: { width: 400, height: 320 },
};

export interface ToolWindowDeps {
  host: () => WindowHost;
  sockets: SocketServer;
  pages: PageServer;
  bridge: Bridge;
  nextWindowId: () => number;
}

export class ToolWindows {
  private open_ = new Map<ToolKind, { id: number; window: HostWindow | null; loaded: (() => void)[] }>();

  constructor(private d: ToolWindowDeps) {}

  /** Opens the window, or brings the open one forward. `onLoaded` runs each time its page has loaded. */
  async open(kind: ToolKind, onLoaded?: () => void): Promise<number | null> {
    const have = this.open_.get(kind);
    if (have) {
      if (onLoaded) have.loaded.push(onLoaded);
      await have.window?.focus().catch(() => {});
      return have.id;
    }
    const id = this.d.nextWindowId();
    const entry = { id, window: null as HostWindow | null, loaded: onLoaded ? [onLoaded] : [] };
    this.open_.set(kind, entry);
    try {
      const displays = await this.d.host().listDisplays();
      const d = (displays.find((x) => x.primary) ?? displays[0]).bounds;
      const size = TOOL_SIZES[kind];
      const bounds = { x: d.x + Math.round((d.width - size.width) / 2), y: d.y + Math.round((d.height - size.height) / 2), ...size };
      const url = this.d.pages.pageUrl(kind, id, this.d.sockets.register(id, kind));
      const window = await this.d.host().open({ id, url, bounds });
      entry.window = window;
      window.onLoaded(() => {
        for (const cb of entry.loaded) cb();
      });
      window.onClosed(() => this.forget(kind, id));
      return id;
    } catch (err) {
      this.forget(kind, id);
      log('Corvane Studio', `the ${kind} window could not be opened:`, err as Error);
      return null;
    }
  }

  isOpen(kind: ToolKind): boolean {
    return this.open_.has(kind);
  }

  idOf(kind: ToolKind): number | null {
    return this.open_.get(kind)?.id ?? null;
  }

  close(kind: ToolKind): void {
    const entry = this.open_.get(kind);
    if (!entry) return;
    this.d.bridge.markClosing(entry.id);
    void entry.window?.close();
  }

  /** A window closes only itself: the settings page cannot close the about window. */
  closeSender(kind: ToolKind, sender: Sender): void {
    if (this.open_.get(kind)?.id === sender.windowId) this.close(kind);
  }

  closeAll(): void {
    for (const kind of [...this.open_.keys()]) this.close(kind);
  }

  private forget(kind: ToolKind, id: number): void {
    if (this.open_.get(kind)?.id !== id) return;
    this.open_.delete(kind);
    this.d.bridge.forgetWindow(id);
    this.d.sockets.unregister(id);
  }
}
