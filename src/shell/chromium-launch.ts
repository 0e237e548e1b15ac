import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { codeCacheDir } from '../paths.ts';
import { requireCompiled } from './code-cache.ts';
import { findBrowser } from './find-browser.ts';

interface LaunchOptions {
  browserPath: string;
  /** Private profile folder inside the user data folder. */
  profileDir: string;
  headless: boolean;
  /** Where the first window appears, for a browser that will only ever hold that one window. */
  firstWindow?: { x: number; y: number; width: number; height: number };
  /** Headless display layout, e.g. "{0,0 1920x1080}{1920,0 1920x1080}". */
  screenInfo?: string;
  /** Tests let WebRTC use loopback candidates. */
  testing?: boolean;
  /** Tests: the browser's fake microphone plays this WAV file. */
  fakeMicrophone?: string;
}

/**
 * What the app-mode window shows for the moment before the operator's address arrives over the
 * pipe: the operator window's background colour, and nothing worth reading on a command line.
 * (`about:blank` would open an ordinary browser window instead of an app window.)
 */
const LAUNCH_PAGE = `data:text/html,${encodeURIComponent('<title>Corvane Studio</title><body style="background:#0a0b0e">')}`;

function args(o: LaunchOptions): string[] {
  const a = [
    `--app=${LAUNCH_PAGE}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--no-default-browser-check',
    '--password-store=basic',
    // Covered or unfocused output windows must keep drawing.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // Output windows are opened by the main process, not by a click in the page.
    '--disable-popup-blocking',
    // Without a GPU, WebGL backgrounds draw through SwiftShader.
    '--enable-unsafe-swiftshader',
    // The words' blurred shadow is cached per glyph, and a wall's glyphs at wall size outgrow the
    // default 2 MB glyph cache: every take then blurred every glyph again (about three quarters of
    // a take's raster in software). Only memory; the pictures are the same.
    '--skia-font-cache-limit-mb=32',
    '--autoplay-policy=no-user-gesture-required',
    // Phones on the Wi-Fi cannot resolve the generated .local names that would otherwise stand
    // for this computer's address in WebRTC candidates; this browser shows only the app's pages.
    '--disable-features=WebRtcHideLocalIpsWithMdns',
  ];
  if (o.headless) a.push(`--screen-info=${o.screenInfo || '{0,0 1920x1080}'}`);
  // These also place every later window of the same browser, so only a one-window browser has them.
  const w = o.firstWindow;
  if (w) a.push(`--window-position=${w.x},${w.y}`, `--window-size=${w.width},${w.height}`);
  // Run as root, the browser has no sandbox and says so in a bar across the top of its windows.
  // The console keeps that warning; an output window must not show it to the room, nor lose the
  // bar's height from its picture.
  if (w && isRoot()) a.push('--test-type');
  // Tests: loopback candidates, and a made-up camera, microphone and screen that need no one to click "Allow".
  if (o.testing) a.push('--allow-loopback-in-peer-connection', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  if (o.testing && o.fakeMicrophone) a.push(`--use-file-for-fake-audio-capture=${o.fakeMicrophone}`);
  return a;
}

/** Chromium refuses to start its sandbox as root; everyone else keeps it. */
function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * The automation library is loaded here, on first use, through `require`: its CommonJS build
 * loads in about two thirds of the time its ES module wrapper takes, and from V8's code cache in
 * about half of that again.
 */
function launch(o: LaunchOptions): Promise<BrowserContext> {
  const library = requireCompiled<typeof import('playwright-core')>('playwright-core', import.meta.url, codeCacheDir);
  const context = library.exports.chromium.launchPersistentContext(o.profileDir, {
    executablePath: o.browserPath,
    headless: o.headless,
    viewport: null,
    args: args(o),
    // The automation library turns the sandbox off for everyone; only root needs that.
    ignoreDefaultArgs: ['--enable-automation', ...(isRoot() ? [] : ['--no-sandbox'])],
  });
  // Once the first launch has compiled what a launch needs, that goes into the caches too.
  context.then(library.save, library.save);
  return context;
}

export function wantsHeadless(env: NodeJS.ProcessEnv): boolean {
  if (env.CORVANE_HEADLESS === '1') return true;
  return process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** A browser on its way up, for the window host to take over. */
export interface BrowserStart {
  headless: boolean;
  context: Promise<BrowserContext>;
  /** The same browser again, on the same profile, once the first one has gone. */
  relaunch(): Promise<BrowserContext>;
  /**
   * One more browser with the same settings for a single window that first appears on `bounds`.
   * A profile can be open in one browser at a time, so each open one holds a slot: its profile is
   * numbered by it, and the same few profiles serve run after run.
   */
  launchForWindow(slot: number, bounds: LaunchOptions['firstWindow']): Promise<BrowserContext>;
}

export interface BrowserStartOptions {
  userDataDir: string;
  /** Forces headless windows (also CORVANE_HEADLESS=1, or no display on Linux). */
  headless?: boolean;
  /** Headless display layout for --screen-info (also CORVANE_SCREENS). */
  screenInfo?: string;
  testing?: boolean;
  /** Tests: the browser's fake microphone plays this WAV file. */
  fakeMicrophone?: string;
}

/**
 * Launches the machine's Chromium-family browser with its profile in the user data folder. The
 * launch takes longer than anything else at start-up, so it begins before the rest of the
 * application is loaded and comes up while the rest starts; whoever takes the context reports a
 * failure.
 */
export function startBrowser(env: NodeJS.ProcessEnv, o: BrowserStartOptions): BrowserStart {
  const headless = o.headless ?? wantsHeadless(env);
  const browserPath = findBrowser(env);
  const inProfile = (profile: string, firstWindow?: LaunchOptions['firstWindow']): Promise<BrowserContext> => {
    if (!browserPath)
      return Promise.reject(
        new Error('no Chromium-family browser found: install chromium (Debian: apt-get install chromium) or set CORVANE_BROWSER'),
      );
    const profileDir = path.join(o.userDataDir, profile);
    fs.mkdirSync(profileDir, { recursive: true });
    return launch({
      browserPath,
      profileDir,
      headless,
      firstWindow,
      screenInfo: o.screenInfo ?? env.CORVANE_SCREENS,
      testing: o.testing,
      fakeMicrophone: o.testing ? o.fakeMicrophone : undefined,
    });
  };
  const context = inProfile('browser-profile');
  context.catch(() => {});
  return {
    headless,
    context,
    relaunch: () => inProfile('browser-profile'),
    launchForWindow: (slot, bounds) => inProfile(path.join('browser-windows', String(slot)), bounds),
  };
}
