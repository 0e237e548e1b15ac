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
import { PlanMark } from './show/plan.ts';
import { saveOrNotify } from './bridge/notice.ts';
import { ChromiumWindowHost } from './shell/chromium-host.ts';
import { startBrowser, type BrowserStart } from './shell/chromium-launch.ts';
import type { HostWindow, WindowHost } from './shell/window-host.ts';
import { PrefsStore } from './store/prefs.ts';
import { Credentials } from './store/credentials.ts';
import { sweepTemporaryFiles } from './store/json-store.ts';
import { appRoot, dataDir, pagesDir, userDataDir as defaultUserDataDir } from './paths.ts';
import { setLoginItem } from './shell/login-item.ts';
import { createLightingSubsystem, type LightingSubsystem } from './light/index.ts';
import { createScriptureSubsystem, type ScriptureSubsystem } from './cues/subsystem.ts';
import { createPackStore } from './packs/index.ts';
import type { PackStore } from './packs/store.ts';
import type { EsvClientOptions } from './bible/esv.ts';
import { createStreamRelay, type StreamRelay } from './stream/relay.ts';
import { ToolWindows } from './shell/tool-windows.ts';
import { DisplayIds } from './shell/display-ids.ts';
import { registerSystemHandlers } from './shell/system-windows.ts';
import { Updater, buildFacts } from './update/updater.ts';
import { createAccount, type Account } from './account/index.ts';
import { log } from './log.ts';
import { WhisperSTT, type WhisperOptions } from './stt/whisper-stt.ts';
import { VoiceFollow } from './voice/pipeline.ts';
import { ScriptedSpeech } from './voice/stand-in-speech.ts';
import { CamServer } from './cam/server.ts';
import { registerCamHandlers } from './cam/handlers.ts';
import { SceneShareTally } from './shell/scene-share.ts';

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
  /** Where the speech service looks for its program and model, and its port (tests: none found, or a fake). */
  speech?: WhisperOptions;
  /** Tests: a WAV file that the browser's fake microphone plays. */
  fakeMicrophone?: string;
  /** A browser already launched for this run (`startBrowser`); `start` launches one otherwise. */
  browser?: BrowserStart;
}

export const OPERATOR_ID = 1;
const OPERATOR_SIZE = { width: 1240, height: 780 };

/** The page server's usual port, beside the Stream bridge's 47615. */
export const PAGE_PORT = 47614;
/** The camera server's usual port on the local network. */
export const CAM_PORT = 47616;

/**
 * The application shell: creates every service once, in a fixed order, opens the operator
 * window and ties the show engine's change event to every window.
 */
export class App {
  readonly env: NodeJS.ProcessEnv;
  readonly userData: string;
  readonly mediaDir: string;
  readonly engine = new ShowEngine();
  /** What the running order was when last saved, loaded or started new. */
  readonly plan = new PlanMark(() => this.engine.get());
  readonly bridge = new Bridge();
  private readonly sceneShare = new SceneShareTally((surfaces) => this.bridge.send('onSceneShare', { surfaces }));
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
  /** Speech to text; its server is launched when listening first starts, and ended on quit. */
  readonly stt: WhisperSTT;
  readonly stream: StreamRelay;
  readonly tools: ToolWindows;
  readonly updater: Updater;
  readonly voice: VoiceFollow;
  readonly cam: CamServer;
  readonly packs: PackStore;
  readonly account: Account;
  host!: WindowHost;
  operator: HostWindow | null = null;
  private windowIds = OPERATOR_ID;
  private closing = false;
  /** While the outputs of the last run reopen, their file is written once, at the end. */
  private reopening = false;
  private closedCbs: (() => void)[] = [];
  private updateWindowOpening: Promise<unknown> = Promise.resolve();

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
    this.currentShow = new CurrentShow(this.userData, this.engine, this.bridge, { plan: this.plan });
    this.keptOutputs = new KeptOutputs(this.userData);
    // Tests keep the camera server on loopback; a real run faces the local network, where the phones are.
    this.cam = new CamServer({
      pageDir: path.join(opts.pagesDir ?? pagesDir, 'phone'),
      listenHost: opts.testing ? '127.0.0.1' : undefined,
      ip: opts.testing ? '127.0.0.1' : undefined,
      port: opts.testing ? 0 : CAM_PORT,
      env: this.env,
      tokenStore: { get: () => this.credentials.get('cam-pairing'), set: (t) => void this.credentials.set('cam-pairing', t) },
    });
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
        this.stream.pushSnapshot();
      },
    });
    this.stream = createStreamRelay({
      bridge: this.bridge,
      engine: this.engine,
      mediaDir: this.mediaDir,
      outputContents: () => this.outputs.contents(),
      env: this.env,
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
      window: {
        open: (loaded) => {
          this.updateWindowOpening = this.tools.open('update', loaded);
        },
        status: (s) => {
          // A closed window does not stop the download: its records are only remembered.
          const id = this.tools.idOf('update');
          if (id !== null) this.bridge.sendTo(id, 'onUpdateStatus', s);
        },
        // A check can fail before its window has finished opening: close it once it has.
        close: () => void this.updateWindowOpening.then(() => this.tools.close('update')),
      },
      quit: () => void this.close(),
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
      this.stream.pushSnapshot();
    });
    this.registerHandlers();
    this.stt = new WhisperSTT((line) => log('stt', line), { env: this.env, ...opts.speech });
    this.scripture = createScriptureSubsystem({
      engine: this.engine,
      bridge: this.bridge,
      userDataDir: this.userData,
      dataDir,
      credentials: this.credentials,
      env: this.env,
      plan: this.plan,
      chooseFiles: (sender, o, use) => this.dialogs.choose(sender, o, use),
      takeUploads: (sender, refs, use) => this.dialogs.take(sender, refs, use),
      esv: opts.esv,
    });
    // Tests of many different phrases hear a scripted speaker instead of the speech server; the
    // flag keeps that out of real runs.
    const script = opts.testing ? this.env.CORVANE_STT_SCRIPT : undefined;
    this.voice = new VoiceFollow({
      engine: this.engine,
      bridge: this.bridge,
      bible: this.scripture.bible,
      speech: script ? new ScriptedSpeech(script) : this.stt,
    });
    this.voice.register();
    this.packs = createPackStore(this.bridge, { userDataDir: this.userData, media: this.scripture.media, env: this.env });
  }

  private registerHandlers(): void {
    registerShowHandlers(this.bridge, this.engine, this.savedLooks);
    const o = this.outputs;
    registerCamHandlers({ bridge: this.bridge, cam: this.cam, userData: this.userData, outputs: () => o.list(), host: () => this.host });
    this.bridge.handleAll({
      listDisplays: () => this.host.listDisplays(),
      openOutput: (_s, displayId, template) => o.open(displayId, template),
      listOutputs: () => o.list(),
      closeOutput: (_s, id) => o.close(id),
      closeOutputSelf: (s) => o.closeSender(s),
      wakeLockHeld: (s, held) => o.wakeLockReport(s, held),
      sceneDrawing: (s, surfaces) => this.sceneShare.report(s.windowId, surfaces),
      closeOutputs: () => o.closeAll(),
      setOutputContent: (_s, id, content) => o.setContent(id, content),
      setOutputStage: (_s, id, layout) => o.setStage(id, layout),
      outputOwn: (s) => o.ownOf(s),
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
        if (key === 'launchAtLogin') this.applyLoginItem(!!value);
        this.bridge.send('onPrefsChanged', prefs);
        return prefs;
      },
      openExternal: (_s, url) => {
        this.host.openExternal(url);
      },
    });
  }

  async start(): Promise<void> {
    const browser =
      this.opts.browser ??
      startBrowser(this.env, {
        userDataDir: this.userData,
        headless: this.opts.headless,
        screenInfo: this.opts.screenInfo,
        testing: this.opts.testing,
        fakeMicrophone: this.opts.fakeMicrophone,
      });
    const headless = browser.headless;
    this.host = new ChromiumWindowHost({ browser, origin: () => this.pages.origin, displayIds: new DisplayIds(this.userData) });
    this.host.onAllClosed(() => {
      void this.close();
    });
    await Promise.all([this.listenPages(), this.stream.server.start()]);
    this.account.attendance.start();

    // Window system ready: permissions are applied as the browser starts. Then the Bible store's
    // ESV key, the lighting looks, lower-third presets and slide looks, Hue credentials.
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
    // What the first screen does not need: the translations and the ESV cache.
    void this.scripture.bible.warm();
    if (headless) {
      // Only the user's terminal sees this address, and they may open it more than once (a second
      // browser, a reload after a crash), so its token lasts the run; it is printed nowhere else.
      const address = this.pages.pageUrl('console', OPERATOR_ID, this.sockets.register(OPERATOR_ID, 'operator', 'run'));
      log('Corvane Studio', `no display: windows are headless. Open the console in a Chromium-family browser: ${address}`);
    }

    this.account.attendance.windowSystemReady();
    await this.reopenOutputs();

    // The login item is registered again at every start, so a moved installation still starts.
    if (this.prefs.get().launchAtLogin === true) this.applyLoginItem(true);
    // The show runs without phone cameras when their server cannot start.
    this.cam.start(this.userData).catch((err: Error) => log('cam', 'the camera server did not start:', err));
    this.updater.init();
    const s = this.engine.get();
    const live = s.cues[s.live];
    if (live?.scene) this.light.lighting.applyScene(live.scene);
    log('Corvane Studio', `Show Engine ready · ${s.cues.length} cues · ${this.light.lighting.info().fixtures.length} fixtures`);
    log('DMX', this.light.readyLine());
    this.updater.announceStarted();
  }

  /** Registers (or removes) the start at login; a failure is logged and the preference stays as set. */
  private applyLoginItem(on: boolean): void {
    const r = setLoginItem(on, {
      platform: process.platform,
      env: this.env,
      command: [process.execPath, path.join(appRoot, 'scripts', 'start.mjs')],
    });
    if (r.ok) log('Corvane Studio', `${on ? 'starts' : 'no longer starts'} at login: ${r.mechanism}`);
    else log('Corvane Studio', `start at login could not be ${on ? 'set' : 'removed'} (${r.mechanism}): ${r.reason ?? 'unknown'}`);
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
          if (output.stage) this.outputs.setStage(id, output.stage);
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
    this.updater.onQuit();
    this.account.close();
    this.tools.closeAll();
    this.outputs.dispose();
    try {
      this.light.close();
    } catch {
      /* closing devices must not stop the quit */
    }
    // After the lighting engine and the DMX output; its server must not outlive the application.
    try {
      this.voice.close();
    } catch {
      /* closing devices must not stop the quit */
    }
    await this.stt.close();
    await this.host?.close();
    this.stream.server.close();
    await this.cam.stop();
    this.sockets.close();
    await this.pages.close();
    this.dialogs.clear();
    for (const cb of this.closedCbs) cb();
  }
}
