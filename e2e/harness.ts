import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { App, OPERATOR_ID, type AppOptions } from '../src/app.ts';
import type { ChromiumWindowHost } from '../src/shell/chromium-host.ts';
import { setLogSink } from '../src/log.ts';

/** Two side-by-side 1920×1080 displays, as headless Chromium's --screen-info takes them. */
export const TWO_SCREENS = '{0,0 1920x1080}{1920,0 1920x1080}';

export interface TestApp {
  app: App;
  dir: string;
  /** The operator window's page. */
  console: Page;
  /** Log lines the app wrote. */
  logs: string[];
  /** Opens an output through the console's own bridge, as the operator would, and returns its page. */
  openOutput(displayId: number, template: string): Promise<{ id: number; page: Page }>;
  page(id: number): Page | undefined;
  /** The console address a headless run prints for the user: usable by any number of pages during the run. */
  printedAddress(): string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  screens?: string;
  /** An existing user data folder (to test restarts); a fresh temporary one otherwise. */
  dir?: string;
  env?: Record<string, string>;
  /** Files to place in the user data folder before start. */
  files?: Record<string, string>;
  /** ESV client settings, e.g. the certificate of a loopback fake to trust. */
  esv?: AppOptions['esv'];
  /** false: real windows on the X display that DISPLAY names. */
  headless?: boolean;
  /** Where the speech service looks for its program and model (the application's folder by default). */
  speech?: AppOptions['speech'];
  /** A WAV file the browser's fake microphone plays. */
  fakeMicrophone?: string;
  /** true: leave the first-run sign-in gate up; otherwise the test starts past it, as on a used computer. */
  gate?: boolean;
}

/** A loopback port nothing listens on: no test reaches the real Corvane service. */
const NO_SERVICE = 'http://127.0.0.1:9';

/** Starts the real application headless with a temporary user data folder. */
export async function startTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'));
  for (const [name, text] of Object.entries(opts.files ?? {})) fs.writeFileSync(path.join(dir, name), text);
  const logs: string[] = [];
  setLogSink((line) => {
    logs.push(line);
  });
  const app = new App({
    userDataDir: dir,
    headless: opts.headless ?? true,
    testing: true,
    screenInfo: opts.screens ?? TWO_SCREENS,
    esv: opts.esv,
    speech: opts.speech,
    fakeMicrophone: opts.fakeMicrophone,
    // Any free port, so that test apps never wait for one another.
    // The Corvane service is a closed loopback port unless a test starts a fake of its own.
    env: {
      ...process.env,
      CORVANE_NO_KEYRING: '1',
      CORVANE_ARTNET_IP: '127.0.0.1',
      CORVANE_PORT: '0',
      CORVANE_STREAM_PORT: '0',
      CORVANE_SERVICE_URL: NO_SERVICE,
      ...opts.env,
    },
  });
  await app.start();
  const host = app.host as ChromiumWindowHost;
  const consolePage = host.pageOf(OPERATOR_ID)!;
  await consolePage.waitForFunction(() => (window as unknown as { corvane?: unknown }).corvane !== undefined);
  if (!opts.gate) {
    // The choice is kept in the console's storage, so pages this browser opens later start past it too.
    const local = consolePage.getByTestId('gate-local');
    if (await local.isVisible()) {
      await local.click();
      await consolePage.getByTestId('gate').waitFor({ state: 'detached' });
    }
  }
  return {
    app,
    dir,
    logs,
    console: consolePage,
    page: (id) => host.pageOf(id),
    printedAddress() {
      const marker = 'Open the console in a Chromium-family browser: ';
      const line = logs.find((l) => l.includes(marker));
      if (!line) throw new Error('the run printed no console address');
      return line.slice(line.indexOf(marker) + marker.length);
    },
    async openOutput(displayId, template) {
      const id = (await consolePage.evaluate(([d, t]) => (window.corvane as unknown as OpsByName).openOutput(d, t), [
        displayId,
        template,
      ] as const)) as number;
      let page = host.pageOf(id);
      for (let i = 0; !page && i < 100; i++) {
        await new Promise((r) => setTimeout(r, 50));
        page = host.pageOf(id);
      }
      if (!page) throw new Error(`output ${id} has no page`);
      await page.waitForLoadState('load');
      return { id, page };
    },
    async close() {
      await app.close();
      if (!opts.dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
