import fs from 'node:fs';
import path from 'node:path';
import { Bridge } from './bridge/bridge.ts';
import { SocketServer } from './bridge/socket-server.ts';
import { ShowEngine } from './show/engine.ts';
import { SavedLooks } from './show/saved-looks.ts';
import { registerShowHandlers } from './show/handlers.ts';
import { PageServer } from './shell/page-server.ts';
import { FileDialogs } from './shell/file-dialog.ts';
import { Outputs } from './shell/outputs.ts';
import { KeptOutputs, reopenPlan } from './shell/kept-outputs.ts';
import { CurrentShow } from './show/current-show.ts';
import { saveOrNotify } from './bridge/notice.ts';
import { ChromiumWindowHost } from './shell/chromium-host.ts';
import { findBrowser } from './shell/find-browser.ts';
import type { HostWindow, WindowHost } from './shell/window-host.ts';
import { PrefsStore } from './store/prefs.ts';
import { Credentials } from './store/credentials.ts';
import { sweepTemporaryFiles } from './store/json-store.ts';
import { dataDir, pagesDir, userDataDir as defaultUserDataDir } from './paths.ts';
import { createLightingSubsystem, type LightingSubsystem } from './light/index.ts';
import { createScriptureSubsystem, type ScriptureSubsystem } from './cues/subsystem.ts';
import type { EsvClientOptions } from './bible/esv.ts';
import { ToolWindows } from './shell/tool-windows.ts';
import { registerSystemHandlers } from './shell/system-windows.ts';
import { Updater, buildFacts } from './update/updater.ts';
import { createAccount, type Account } from './account/index.ts';
import { log } from './log.ts';

export interface AppOptions {
  env?: NodeJS.ProcessEnv;
  userDataDir?: string;
  /** Forces headless windows (also CORVANE_HEADLESS=1, or no display on Linux). */
  headless?: boolean;
  /** Headless display layout for --screen-info (also CORVANE_SCREENS). */
  screenInfo?: string;
  /** Tests: loopback WebRTC candidates. */
  testing?: boolean;
  pagesDir?: string;
  /** ESV client settings (tests trust their loopback fake's certificate through `ca`). */
  esv?: EsvClientOptions;
}

export const OPERATOR_ID = 1;
const OPERATOR_SIZE = { width: 1240, height: 780 };

/** The page server's usual port, beside the Stream bridge's 47615. */
export const PAGE_PORT = 47614;

export function wantsHeadless(env: NodeJS.ProcessEnv): boolean {
  if (env.CORVANE_HEADLESS === '1') return true;
  return process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/**
 * The application shell: creates every service once, in a fixed order, opens the operator
 * window and ties the show engine's change event to every window.
 */
export class App {
  readonly env: NodeJS.ProcessEnv;
  readonly userData: string;
  readonly mediaDir: string;
  readonly engine = new ShowEngine();
  readonly bridge = new Bridge();
  readonly sockets: SocketServer;
  readonly pages: PageServer;
  readonly prefs: PrefsStore;
  readonly credentials: Credentials;
  readonly savedLooks: SavedLooks;
  readonly outputs: Outputs;
  readonly keptOutputs: KeptOutputs;
  readonly currentShow: CurrentShow;
  readonly dialogs: FileDialogs;
  readonly light: LightingSubsystem;
  readonly scripture: ScriptureSubsystem;
  readonly tools: ToolWindows;
  readonly updater: Updater;
  readonly account: Account;
  host!: WindowHost;
  operator: HostWindow | null = null;
  private windowIds = OPERATOR_ID;
  private closing = false;
  /** While the outputs of the last run reopen, their file is written once, at the end. */
  private reopening = false;
  private closedCbs: (() => void)[] = [];

  constructor(private opts: AppOptions = {}) {
    this.env = opts.env ?? process.env;
    this.userData = opts.userDataDir ?? defaultUserDataDir(this.env);
    this.mediaDir = path.join(this.userData, 'media');
    fs.mkdirSync(this.mediaDir, { recursive: true });
    // Before any store writes: the temporary files of writes that a crash or a kill interrupted go.
    sweepTemporaryFiles(this.userData);

    // Before the window system: the media route and page server, the engines and the outputs map.
    this.sockets = new SocketServer(this.bridge, () => this.pages.origin);
    this.pages = new PageServer(opts.pagesDir ?? pagesDir, this.mediaDir, this.sockets);
    this.prefs = new PrefsStore(this.userData);
    this.credentials = new Credentials(this.userData);
    this.savedLooks = new SavedLooks(this.userData, this.engine);
    this.dialogs = new FileDialogs(this.userData, this.sockets, this.pages);
    // The lighting engine and the DMX output (the universe is its frame source), with the Hue client.
    this.light = createLightingSubsystem({
      userDataDir: this.userData,
      credentials: this.credentials,
      bridge: this.bridge,
      env: this.env,
      setCueContent: (i, patch) => this.engine.setCueContent(i, patch),
    });
    this.currentShow = new CurrentShow(this.userData, this.engine, this.bridge);
    this.keptOutputs = new KeptOutputs(this.userData);
    // Camera server and Stream bridge: created here once the camera subsystem exists.
    this.outputs = new Outputs({
      host: () => this.host,
      sockets: this.sockets,
      pages: this.pages,
      bridge: this.bridge,
      engine: this.engine,
      nextWindowId: () => ++this.windowIds,
      keepAwakeWanted: () => !!this.prefs.get().keepAwake,
      attendance: () => this.account.attendance.current(),
      changed: () => {
        if (!this.reopening) this.keepOutputs();
      },
    });

    this.tools = new ToolWindows({
      host: () => this.host,
      sockets: this.sockets,
      pages: this.pages,
      bridge: this.bridge,
      nextWindowId: () => ++this.windowIds,
    });
    const build = buildFacts();
    this.updater = new Updater({
      build,
      autoCheck: () => this.prefs.get().autoCheckUpdates !== false,
      dialog: (kind, title, detail) => this.bridge.sendToOperator('onDialog', { kind, title, detail }),
    });
    registerSystemHandlers({ bridge: this.bridge, tools: this.tools, updater: this.updater, build, operator: () => this.operator });
    this.account = createAccount({
      bridge: this.bridge,
      credentials: this.credentials,
      userDataDir: this.userData,
      env: this.env,
      closeSettings: () => this.tools.close('settings'),
    });

    this.engine.on('change', (state) => {
      // Lights follow the live scene and fire its look before the windows hear of the change.
      try {
        this.light.onShowChange(state);
      } catch (err) {
        log('Corvane Studio', 'lighting could not follow the show:', err as Error);
      }
      this.bridge.send('onState', state);
      // The Stream bridge's snapshot push goes here.
    });
    this.registerHandlers();
    this.scripture = createScriptureSubsystem({
      engine: this.engine,
      bridge: this.bridge,
      userDataDir: this.userData,
      dataDir,
      credentials: this.credentials,
      env: this.env,
      chooseFiles: (sender, o, use) => this.dialogs.choose(sender, o, use),
      takeUploads: (sender, refs, use) => this.dialogs.take(sender, refs, use),
      esv: opts.esv,
    });
  }

  private registerHandlers(): void {
    registerShowHandlers(this.bridge, this.engine, this.savedLooks);
    const o = this.outputs;
    this.bridge.handleAll({
      listDisplays: () => this.host.listDisplays(),
      openOutput: (_s, displayId, template) => o.open(displayId, template),
      listOutputs: () => o.list(),
      closeOutput: (_s, id) => o.close(id),
      closeOutputSelf: (s) => o.closeSender(s),
      wakeLockHeld: (s, held) => o.wakeLockReport(s, held),
      closeOutputs: () => o.closeAll(),
      setOutputContent: (_s, id, content) => o.setContent(id, content),
      missingOutputs: () => this.keptOutputs.missingOutputs().map(({ template, displayId }) => ({ template, displayId })),
      forgetMissingOutput: (_s, i) => {
        if (!this.keptOutputs.forgetMissing(i)) return;
        this.keepOutputs();
        this.bridge.send('onOutputs', o.list());
      },
      restoreNote: () => this.currentShow.restoreNote(),
      quit: () => {
        void this.close();
      },
      prefsGet: () => this.prefs.get(),
      // A preference that cannot be written throws before anything acts on it or hears of it.
      prefsSet: (_s, key, value) => {
        const prefs = this.prefs.set(String(key), value);
        if (key === 'keepAwake') o.refreshAwake();
        this.bridge.send('onPrefsChanged', prefs);
        return prefs;
      },
      openExternal: (_s, url) => {
        this.host.openExternal(url);
      },
    });
  }

  async start(): Promise<void> {
    await this.listenPages();
    this.account.attendance.start();
    const browser = findBrowser(this.env);
    if (!browser)
      throw new Error('no Chromium-family browser found: install chromium (Debian: apt-get install chromium) or set CORVANE_BROWSER');
    const headless = this.opts.headless ?? wantsHeadless(this.env);
    this.host = new ChromiumWindowHost({
      browserPath: browser,
      profileDir: path.join(this.userData, 'browser-profile'),
      headless,
      origin: this.pages.origin,
      screenInfo: this.opts.screenInfo ?? this.env.CORVANE_SCREENS,
      testing: this.opts.testing,
    });
    this.host.onAllClosed(() => {
      void this.close();
    });

    // Window system ready: permissions are applied as the browser starts. Then the Bible store's
    // ESV cache and key, the lighting looks, lower-third presets and slide looks, Hue credentials.
    this.scripture.start();
    this.light.loadSaved();
    this.savedLooks.load();
    // The show as it was when the last run ended (the demo stays only when there is none).
    if (this.currentShow.restore()) log('Corvane Studio', 'the running order of the last run is back; the walls start blacked out');

    this.adoptOperator(
      await this.host.start({
        id: OPERATOR_ID,
        url: this.pages.pageUrl('console', OPERATOR_ID, this.sockets.register(OPERATOR_ID, 'operator')),
        size: OPERATOR_SIZE,
        minSize: { width: 1000, height: 600 },
      }),
    );
    if (headless) {
      // Only the user's terminal sees this address, and they may open it more than once (a second
      // browser, a reload after a crash), so its token lasts the run; it is printed nowhere else.
      const address = this.pages.pageUrl('console', OPERATOR_ID, this.sockets.register(OPERATOR_ID, 'operator', 'run'));
      log('Corvane Studio', `no display: windows are headless. Open the console in a Chromium-family browser: ${address}`);
    }

    this.account.attendance.windowSystemReady();
    await this.reopenOutputs();

    // Application menu and updater, login item and camera server plug in here.
    const s = this.engine.get();
    const live = s.cues[s.live];
    if (live?.scene) this.light.lighting.applyScene(live.scene);
    log('Corvane Studio', `Show Engine ready · ${s.cues.length} cues · ${this.light.lighting.info().fixtures.length} fixtures`);
    log('DMX', this.light.readyLine());
  }

  /**
   * The console keeps its board layout and other settings in per-window storage, which the
   * browser files under the page's origin, port included: the same port every run keeps them.
   * When that port is taken, any free one is used and the log says what is lost.
   */
  private async listenPages(): Promise<void> {
    const wanted = this.env.CORVANE_PORT !== undefined && this.env.CORVANE_PORT !== '' ? Number(this.env.CORVANE_PORT) : PAGE_PORT;
    try {
      await this.pages.listen(Number.isInteger(wanted) && wanted >= 0 && wanted < 65536 ? wanted : PAGE_PORT);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      await this.pages.listen(0);
      log('Corvane Studio', `port ${wanted} is in use; the console runs on ${this.pages.port} this time, without its saved board layout`);
    }
  }

  /** The console's window: closing it asks the operator first (the console puts the question). */
  private adoptOperator(win: HostWindow): void {
    this.operator = win;
    win.onCloseRequested(() => this.bridge.sendToOperator('onQuitAsk', {}));
    win.onClosed(() => {
      this.bridge.forgetWindow(OPERATOR_ID);
      this.sockets.unregister(OPERATOR_ID);
      this.dialogs.cancelFor(OPERATOR_ID);
      this.operator = null;
      // The browser holds a close only for a page the operator has used (clicked or typed in):
      // walls up with no console to run them is the one state never to leave the operator in.
      if (!this.closing && this.outputs.list().length > 0) void this.reopenOperator();
    });
  }

  private async reopenOperator(): Promise<void> {
    try {
      const displays = await this.host.listDisplays();
      const d = (displays.find((x) => x.primary) ?? displays[0]).bounds;
      const width = Math.min(OPERATOR_SIZE.width, d.width);
      const height = Math.min(OPERATOR_SIZE.height, d.height);
      const url = this.pages.pageUrl('console', OPERATOR_ID, this.sockets.register(OPERATOR_ID, 'operator'));
      const bounds = { x: d.x + Math.round((d.width - width) / 2), y: d.y + Math.round((d.height - height) / 2), width, height };
      this.adoptOperator(await this.host.open({ id: OPERATOR_ID, url, bounds }));
      log('Corvane Studio', 'the console closed while outputs were open; it is open again');
    } catch (err) {
      log('Corvane Studio', 'the console could not be opened again:', err as Error);
    }
  }

  /** Writes the open and the missing outputs; a failure reaches the operator as a notice. */
  private keepOutputs(): void {
    saveOrNotify(this.bridge, 'the open outputs', () => this.keptOutputs.save(this.outputs.kept()));
  }

  /**
   * The outputs of the last run open again on their own displays; one whose display is not
   * connected waits on the list (the Screens view says so) instead of covering another display.
   */
  private async reopenOutputs(): Promise<void> {
    const kept = this.keptOutputs.read();
    if (!kept.length) return;
    const plan = reopenPlan(kept, await this.host.listDisplays());
    this.keptOutputs.setMissing(plan.missing);
    this.reopening = true;
    try {
      for (const { output, display } of plan.open) {
        try {
          const id = await this.outputs.open(display.id, output.template);
          if (output.content !== 'follow') this.outputs.setContent(id, output.content);
        } catch (err) {
          log('Corvane Studio', `the ${output.template} output of the last run could not reopen:`, err as Error);
        }
      }
    } finally {
      this.reopening = false;
    }
    for (const m of plan.missing) log('Corvane Studio', `the ${m.template} output of the last run waits for display ${m.displayId}`);
    this.keepOutputs();
  }

  onClosed(cb: () => void): void {
    this.closedCbs.push(cb);
  }

  /** Quits: devices first (lighting, DMX, speech, in that order), then windows and servers. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.currentShow.flush();
    this.account.close();
    this.tools.closeAll();
    this.outputs.dispose();
    try {
      this.light.close();
    } catch {
      /* closing devices must not stop the quit */
    }
    // The speech service closes here, after the lighting engine and the DMX output.
    await this.host?.close();
    this.sockets.close();
    await this.pages.close();
    this.dialogs.clear();
    for (const cb of this.closedCbs) cb();
  }
}
