import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import {
  displayLabel,
  type Display,
  type HostWindow,
  type OpenWindowOptions,
  type Rect,
  type WindowHost,
  type WindowState,
} from './window-host.ts';
import { blockDisplaySleep, openExternal } from './platform.ts';
import { CoreShares, linuxCores, type BrowserSeat } from './core-shares.ts';
import type { BrowserStart } from './chromium-launch.ts';
import { log } from '../log.ts';
import type { SeenDisplay } from './display-ids.ts';

export interface ChromiumHostOptions {
  browser: BrowserStart;
  /** The page server's origin, known once it listens: the only origin granted camera and microphone. */
  origin: () => string;
  /** Numbers the displays so that a number keeps naming the same display. */
  displayIds?: { idsOf(displays: readonly SeenDisplay[]): number[] };
}

class ChromiumWindow implements HostWindow {
  closed = false;
  private ready = false;
  private readyCbs: (() => void)[] = [];
  private loadedCbs: (() => void)[] = [];
  private closedCbs: (() => void)[] = [];

  constructor(
    readonly id: number,
    readonly page: Page,
    private cdp: Promise<CDPSession>,
  ) {
    page.on('domcontentloaded', () => {
      if (!this.ready) {
        this.ready = true;
        for (const cb of this.readyCbs) cb();
      }
    });
    page.on('load', () => {
      for (const cb of this.loadedCbs) cb();
    });
    page.on('close', () => {
      if (this.closed) return;
      this.closed = true;
      for (const cb of this.closedCbs) cb();
    });
  }

  markReadyIfParsed(): void {
    void this.page
      .evaluate(() => document.readyState)
      .then(
        (s) => {
          if (s !== 'loading' && !this.ready) {
            this.ready = true;
            for (const cb of this.readyCbs) cb();
          }
        },
        () => {},
      );
  }

  onReady(cb: () => void): void {
    if (this.ready) cb();
    else this.readyCbs.push(cb);
  }
  onLoaded(cb: () => void): void {
    this.loadedCbs.push(cb);
  }
  onClosed(cb: () => void): void {
    if (this.closed) cb();
    else this.closedCbs.push(cb);
  }

  /**
   * The browser asks a page's `beforeunload` before it closes the window (and before a reload).
   * Its own "Leave site?" box would be the browser's words, not ours, so it is always answered
   * "stay" here and the page puts the question in its own words. Any other dialog is dismissed:
   * no page of ours opens one, and an unanswered dialog would freeze the window.
   */
  onCloseRequested(cb: () => void): void {
    this.page.on('dialog', (dialog) => {
      void dialog.dismiss().catch(() => {});
      if (dialog.type() === 'beforeunload') cb();
    });
  }

  async windowId(): Promise<number> {
    const cdp = await this.cdp;
    return (await cdp.send('Browser.getWindowForTarget')).windowId;
  }

  /** Places the window; full screen is a second call once it sits on the display. */
  async place(bounds: Rect, fullscreen: boolean): Promise<void> {
    const cdp = await this.cdp;
    const windowId = await this.windowId();
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
    if (fullscreen) await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
  }

  async close(): Promise<void> {
    if (!this.closed) await this.page.close().catch(() => {});
  }

  async focus(): Promise<void> {
    await this.page.bringToFront().catch(() => {});
  }

  async setState(state: WindowState): Promise<void> {
    const cdp = await this.cdp;
    const windowId = await this.windowId();
    // Zoom toggles: a maximised window returns to its size.
    let next = state;
    if (state === 'maximized' || state === 'fullscreen') {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === state) next = 'normal';
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: next } });
  }
}

/**
 * Windows drawn by the machine's Chromium-family browser: one browser process for the operator's
 * windows and one for each window that asks for its own (the outputs), each with a private
 * profile, driven over the DevTools protocol through a pipe (never a TCP debugging port, which any
 * local process could take over).
 */
export class ChromiumWindowHost implements WindowHost {
  readonly headless: boolean;
  /** The operator's browser (the console and the tool windows) while it runs. */
  private ctx: BrowserContext | null = null;
  private operatorGone = Promise.resolve();
  private windows = new Map<number, ChromiumWindow>();
  private waiting = new Map<number, (w: ChromiumWindow) => void>();
  private allClosedCbs: (() => void)[] = [];
  private operatorId = 0;
  private stopping = false;
  private browserSession?: Promise<CDPSession>;
  private lastDisplays?: Display[];
  private readonly launching: Promise<BrowserContext>;
  /** Browsers that hold one window each, by profile slot. */
  private ownBrowsers = new Map<number, Promise<BrowserContext>>();
  /** Each browser's own cores while the browsers draw in software (Linux only). */
  private readonly shares = process.platform === 'linux' ? new CoreShares(linuxCores) : null;
  /** Whether the browsers composite in software, as the first browser to be asked says. */
  private software?: Promise<boolean>;

  constructor(private opts: ChromiumHostOptions) {
    this.headless = opts.browser.headless;
    this.launching = opts.browser.context;
  }

  async start(operator: {
    id: number;
    url: string;
    size: { width: number; height: number };
    minSize: { width: number; height: number };
  }): Promise<HostWindow> {
    this.operatorId = operator.id;
    const arrival = this.expect(operator.id);
    const ctx = await this.useOperatorBrowser(this.launching);
    await this.show(ctx.pages()[0] ?? (await ctx.newPage()), operator.url, 'the console address', 'load');
    const win = await arrival;
    const displays = await this.listDisplays();
    const primary = displays.find((d) => d.primary) ?? displays[0];
    const w = Math.min(operator.size.width, primary.bounds.width);
    const h = Math.min(operator.size.height, primary.bounds.height);
    await win
      .place(
        {
          x: primary.bounds.x + Math.round((primary.bounds.width - w) / 2),
          y: primary.bounds.y + Math.round((primary.bounds.height - h) / 2),
          width: w,
          height: h,
        },
        false,
      )
      .catch(() => {});
    if (!this.headless) await this.keepMinimumSize(win, operator.minSize);
    return win;
  }

  private async useOperatorBrowser(launching: Promise<BrowserContext>): Promise<BrowserContext> {
    const ctx = await launching;
    this.ctx = ctx;
    this.browserSession = undefined;
    ctx.on('page', (page) => this.adopt(page));
    // The windows it held close with it; only if they were all there was does the run end.
    this.operatorGone = new Promise((resolve) =>
      ctx.on('close', () => {
        if (this.ctx === ctx) this.ctx = null;
        if (this.windows.size === 0 && !this.stopping) this.fireAllClosed();
        resolve();
      }),
    );
    await this.applyPermissions([]);
    for (const p of ctx.pages()) this.adopt(p);
    // Not waited for: the console comes up while its cores are set.
    const session = await ctx.browser()?.newBrowserCDPSession();
    if (session) void this.keepToCores('console', session);
    return ctx;
  }

  /**
   * A browser that composites in software keeps to cores of its own (core-shares.ts); one that
   * cannot say keeps the whole machine.
   */
  private async keepToCores(seat: BrowserSeat, session: CDPSession): Promise<void> {
    const shares = this.shares;
    if (!shares) return;
    try {
      this.software ??= session
        .send('SystemInfo.getInfo')
        .then(({ gpu }) => !String((gpu.featureStatus as Record<string, unknown>).gpu_compositing ?? '').startsWith('enabled'));
      if (!(await this.software)) return;
      const { processInfo } = await session.send('SystemInfo.getProcessInfo');
      const pid = processInfo.find((p) => p.type === 'browser')?.id;
      if (pid) await shares.place(seat, pid);
    } catch {
      /* the whole machine, then */
    }
  }

  /**
   * The address, token and all, goes over the pipe: every local user can read a command line.
   * A window opened later is handed back as soon as its page is on its way, as a popup is, so
   * that whoever opened it still hears it finish loading.
   */
  private async show(page: Page, url: string, what: string, waitUntil: 'load' | 'commit' = 'commit'): Promise<void> {
    await page.goto(url, { waitUntil }).catch((err: Error) => {
      throw new Error(err.message.split('\n')[0].replaceAll(url, what));
    });
  }

  /** The browser has no minimum window size; put a window that was made too small back. */
  private async keepMinimumSize(win: ChromiumWindow, min: { width: number; height: number }): Promise<void> {
    await win.page
      .exposeBinding('__corvaneHostResized', async (_src, width: number, height: number) => {
        if (width >= min.width && height >= min.height) return;
        const cdp = await win.page.context().newCDPSession(win.page);
        const windowId = await win.windowId();
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        if (bounds.windowState !== 'normal') return;
        await cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width: Math.max(width, min.width), height: Math.max(height, min.height) },
        });
        await cdp.detach();
      })
      .catch(() => {});
    const watch = () =>
      addEventListener('resize', () =>
        (window as unknown as { __corvaneHostResized(w: number, h: number): void }).__corvaneHostResized(outerWidth, outerHeight),
      );
    await win.page.addInitScript(watch).catch(() => {});
    await win.page.evaluate(watch).catch(() => {});
  }

  private expect(id: number): Promise<ChromiumWindow> {
    return new Promise((resolve) => {
      const have = this.windows.get(id);
      if (have) resolve(have);
      else this.waiting.set(id, resolve);
    });
  }

  private adopt(page: Page): void {
    if ([...this.windows.values()].some((w) => w.page === page)) return;
    const idFrom = (u: string) => {
      try {
        return Number(new URL(u).searchParams.get('w')) || 0;
      } catch {
        return 0;
      }
    };
    const claim = (id: number) => {
      if (!id || this.windows.has(id)) return;
      const win = new ChromiumWindow(id, page, page.context().newCDPSession(page));
      this.windows.set(id, win);
      win.markReadyIfParsed();
      win.onClosed(() => {
        this.windows.delete(id);
        if (this.windows.size === 0 && !this.stopping) this.fireAllClosed();
      });
      const resolve = this.waiting.get(id);
      this.waiting.delete(id);
      resolve?.(win);
    };
    const now = idFrom(page.url());
    if (now) {
      claim(now);
      return;
    }
    // A popup's address is known only once its first navigation commits.
    const onNav = (frame: { parentFrame(): unknown; url(): string }) => {
      if (frame.parentFrame()) return;
      const id = idFrom(frame.url());
      if (id) {
        page.off('framenavigated', onNav);
        claim(id);
      }
    };
    page.on('framenavigated', onNav);
  }

  private opener(): Page | undefined {
    const ours = [...this.windows.values()].filter((w) => w.page.context() === this.ctx);
    return (ours.find((w) => w.id === this.operatorId) ?? ours[0])?.page;
  }

  async open(o: OpenWindowOptions): Promise<HostWindow> {
    const win = await (o.ownProcess ? this.openInOwnBrowser(o) : this.openFromOperator(o));
    await win.place(o.bounds, !!o.fullscreen).catch((err) => log('Corvane Studio', 'could not place a window:', err as Error));
    return win;
  }

  private async openFromOperator(o: OpenWindowOptions): Promise<ChromiumWindow> {
    const opener = this.opener();
    const arrival = this.expect(o.id);
    if (!opener) {
      await this.show(await this.freshOperatorPage(), o.url, 'the window address');
      return arrival;
    }
    const b = o.bounds;
    await opener.evaluate(
      ([url, name, features]) => {
        window.open(url, name, features);
      },
      [o.url, `corvane-${o.id}`, `popup,noopener,left=${b.x},top=${b.y},width=${b.width},height=${b.height}`] as const,
    );
    return arrival;
  }

  /**
   * A first page in the operator's browser when no window of it is left to open from (the walls
   * are in browsers of their own). A headless browser stays up without windows. One on screen
   * quits with its last window, and one can crash: it starts again on its profile once the old
   * one has let go of it.
   */
  private async freshOperatorPage(): Promise<Page> {
    const page = await this.ctx?.newPage().catch(() => null);
    if (page) return page;
    await this.operatorGone;
    const ctx = await this.useOperatorBrowser(this.opts.browser.relaunch());
    return ctx.pages()[0] ?? (await ctx.newPage());
  }

  /**
   * A browser of its own for one window, in the lowest slot no open window holds. The browser
   * goes when its window closes, and the window counts as closed if the browser goes first.
   */
  private async openInOwnBrowser(o: OpenWindowOptions): Promise<ChromiumWindow> {
    let slot = 1;
    while (this.ownBrowsers.has(slot)) slot++;
    const launching = this.opts.browser.launchForWindow(slot, o.bounds);
    this.ownBrowsers.set(slot, launching);
    const release = () => {
      if (this.ownBrowsers.get(slot) !== launching) return;
      this.ownBrowsers.delete(slot);
      void launching.then((ctx) => ctx.close()).catch(() => {});
    };
    try {
      const ctx = await launching;
      ctx.on('close', release);
      // The session stays open with the browser, and the permissions with it.
      const session = await ctx.browser()?.newBrowserCDPSession();
      if (session) await this.grant(session);
      // Before the page: everything the browser starts for it then starts on those cores.
      if (session) await this.keepToCores(slot, session);
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      const arrival = this.expect(o.id);
      this.adopt(page);
      await this.show(page, o.url, 'the window address');
      const win = await arrival;
      win.onClosed(release);
      return win;
    } catch (err) {
      this.waiting.delete(o.id);
      release();
      throw err;
    }
  }

  /**
   * Grants camera and microphone to the app's origin; the browser refuses every other permission.
   * The override lives as long as the session that set it, so it is set from one browser-wide
   * session kept for the whole run.
   */
  private async applyPermissions(extra: string[]): Promise<void> {
    const browser = this.ctx?.browser();
    if (!browser) return;
    this.browserSession ??= browser.newBrowserCDPSession();
    await this.grant(await this.browserSession, extra);
  }

  private async grant(browserSession: CDPSession, extra: string[] = []): Promise<void> {
    await browserSession.send('Browser.grantPermissions', {
      origin: this.opts.origin(),
      permissions: ['audioCapture', 'videoCapture', 'wakeLockScreen', ...extra] as never,
    });
  }

  async listDisplays(): Promise<Display[]> {
    // The operator window first; any other open window of the operator's browser (which holds
    // the permission to ask) can answer as well.
    const open = [...this.windows.values()].filter((w) => !w.closed && w.page.context() === this.ctx);
    const pages = [...open.filter((w) => w.id === this.operatorId), ...open.filter((w) => w.id !== this.operatorId)].map((w) => w.page);
    for (const page of pages) {
      const found = await this.screensOf(page);
      if (found) return (this.lastDisplays = found);
    }
    // A page that is busy (loading, losing focus to a new window) can fail to answer once; the
    // displays it reported a moment ago are better than a made-up one.
    return (
      this.lastDisplays ??
      this.xrandrDisplays() ?? [
        {
          id: 1,
          label: displayLabel(1920, 1080, false),
          primary: true,
          internal: false,
          bounds: { x: 0, y: 0, width: 1920, height: 1080 },
          scaleFactor: 1,
        },
      ]
    );
  }

  private async screensOf(page: Page): Promise<Display[] | null> {
    try {
      await this.applyPermissions(['windowManagement']);
      const screens = await page.evaluate(async () => {
        const details = await (
          window as unknown as {
            getScreenDetails(): Promise<{
              screens: {
                left: number;
                top: number;
                width: number;
                height: number;
                isPrimary: boolean;
                isInternal: boolean;
                devicePixelRatio: number;
                label?: string;
              }[];
            }>;
          }
        ).getScreenDetails();
        return details.screens.map((s) => ({
          x: s.left,
          y: s.top,
          width: s.width,
          height: s.height,
          primary: s.isPrimary,
          internal: s.isInternal,
          scale: s.devicePixelRatio,
          name: s.label ?? '',
        }));
      });
      if (!screens.length) return null;
      const ids = this.idsOf(screens);
      return screens.map((s, i) => ({
        id: ids[i],
        label: displayLabel(s.width, s.height, s.internal),
        primary: s.primary,
        internal: s.internal,
        bounds: { x: s.x, y: s.y, width: s.width, height: s.height },
        scaleFactor: s.scale || 1,
      }));
    } catch (err) {
      log('Corvane Studio', 'a window could not list the displays:', String((err as Error).message).split('\n')[0]);
      return null;
    } finally {
      await this.applyPermissions([]).catch(() => {});
    }
  }

  private xrandrDisplays(): Display[] | null {
    const monitors = xrandrMonitors();
    if (!monitors) return null;
    const ids = this.idsOf(monitors);
    return monitors.map((m, i) => ({
      id: ids[i],
      label: displayLabel(m.width, m.height, m.internal),
      primary: m.primary,
      internal: m.internal,
      bounds: { x: m.x, y: m.y, width: m.width, height: m.height },
      scaleFactor: 1,
    }));
  }

  private idsOf(displays: readonly SeenDisplay[]): number[] {
    return this.opts.displayIds?.idsOf(displays) ?? displays.map((_, i) => i + 1);
  }

  blockDisplaySleep(): () => void {
    return blockDisplaySleep();
  }
  openExternal(url: string): void {
    openExternal(url);
  }
  onAllClosed(cb: () => void): void {
    this.allClosedCbs.push(cb);
  }

  private fireAllClosed(): void {
    const cbs = this.allClosedCbs.splice(0);
    for (const cb of cbs) cb();
  }

  /** For tests: the page drawn in one window. */
  pageOf(id: number): Page | undefined {
    return this.windows.get(id)?.page;
  }

  async close(): Promise<void> {
    this.stopping = true;
    // A quit during start-up closes the browser once it is up.
    const first = await this.launching.catch(() => null);
    const own = await Promise.all([...this.ownBrowsers.values()].map((b) => b.catch(() => null)));
    await Promise.all([first, this.ctx, ...own].flatMap((c) => (c ? [c.close().catch(() => {})] : [])));
  }
}

/** X11 fallback: `xrandr --listmonitors` lines such as " 0: +*DP-1 1920/530x1080/300+0+0  DP-1". */
/** The X server's monitors, named by their connectors; null off X or when xrandr cannot tell. */
function xrandrMonitors(): (SeenDisplay & { primary: boolean })[] | null {
  if (process.platform !== 'linux' || !process.env.DISPLAY) return null;
  const r = spawnSync('xrandr', ['--listmonitors'], { encoding: 'utf8' });
  if (r.status !== 0) return null;
  const out: (SeenDisplay & { primary: boolean })[] = [];
  for (const line of r.stdout.split('\n')) {
    const m = /^\s*\d+:\s+\+?(\*?)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+\+(\d+)\+(\d+)/.exec(line);
    if (!m) continue;
    const [width, height, x, y] = [m[3], m[4], m[5], m[6]].map(Number);
    out.push({ name: m[2], width, height, x, y, internal: /^(eDP|LVDS|DSI)/i.test(m[2]), primary: m[1] === '*' });
  }
  if (out.length && !out.some((d) => d.primary)) out[0].primary = true;
  return out.length ? out : null;
}
