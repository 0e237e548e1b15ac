/**
 * Software updates. A build made by the project's packaging script is "packaged": it carries
 * `packaged.json` with the address of its update feed and the public key its updates are signed
 * with. A run from a development tree is not, and a manual check there says so. Only a manual
 * check reports "up to date" and errors; a check at start-up stays silent unless an update exists.
 * An update is downloaded, checked against its checksum and signature, and unpacked beside the
 * running version; it takes over when the application quits or on "Restart now".
 */
import fs from 'node:fs';
import path from 'node:path';
import type crypto from 'node:crypto';
import { appRoot } from '../paths.ts';
import { log } from '../log.ts';
import { allowedUrl, downloadTo, fetchText } from './download.ts';
import { MAX_FEED_BYTES, compareVersions, parseManifest, publicKeyFrom, verifyArchive, type FeedManifest } from './feed.ts';
import { installRootOf, stageVersion, switchTo, versionsDir } from './install.ts';
import type { UpdateStatus } from './status.ts';

export type { UpdateStatus };

export interface BuildFacts {
  version: string;
  packaged: boolean;
  /** The application's folder. */
  root: string;
}

/** The version of this tree, and whether it was made by the packaging script (which leaves `packaged.json`). */
export function buildFacts(root = appRoot): BuildFacts {
  let version = '';
  try {
    version = String((JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown }).version ?? '');
  } catch {
    /* no version to tell */
  }
  return { version, packaged: fs.existsSync(path.join(root, 'packaged.json')), root };
}

/** What the packaging script fixed in the build: where to look for updates and whose signature to trust. */
export function packagedConfig(root: string): { feed: URL; key: crypto.KeyObject } {
  let raw: { feed?: unknown; publicKey?: unknown };
  try {
    raw = JSON.parse(fs.readFileSync(path.join(root, 'packaged.json'), 'utf8')) as typeof raw;
  } catch {
    throw new Error('this build’s packaged.json cannot be read');
  }
  if (typeof raw.feed !== 'string' || !raw.feed) throw new Error('this build was packaged without an update feed');
  if (typeof raw.publicKey !== 'string' || !raw.publicKey) throw new Error('this build was packaged without an update key');
  return { feed: allowedUrl(raw.feed), key: publicKeyFrom(raw.publicKey) };
}

/** Start-up checks wait this long, so the show is up before anything else is fetched. */
export const AUTO_CHECK_DELAY_MS = 8000;
/** At or past this percentage the window turns to verifying. */
const VERIFY_AT = 99.9;
/** Progress records go out at most this often; the last one always goes. */
const PROGRESS_EVERY_MS = 100;

export interface UpdaterDeps {
  build: BuildFacts;
  autoCheck: () => boolean;
  /** An information or error box in the console. */
  dialog: (kind: 'info' | 'error', title: string, detail: string) => void;
  /** The update window: open (runs `loaded` each time its page loads), a status record for it, close. */
  window: { open: (loaded: () => void) => void; status: (s: UpdateStatus) => void; close: () => void };
  /** Ends the run (after "Restart now"); the launcher starts the switched-to version. */
  quit: () => void;
}

export class Updater {
  private last: UpdateStatus = { state: 'download', percent: 0 };
  private manual = false;
  /** A check or download is under way: a second check waits for it instead of starting another. */
  private busy = false;
  /** The update unpacked beside this version, waiting for the quit that switches to it. */
  private staged: string | null = null;
  private switched = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(private d: UpdaterDeps) {}

  /** This build has the updater (it always has: the feed decides whether there is anything to get). */
  get available(): boolean {
    return true;
  }

  /** The last status sent, for an update window whose page has just loaded. */
  lastStatus(): UpdateStatus {
    return this.last;
  }

  /** At start-up: a packaged build with automatic checks on looks for an update a little later. */
  init(): void {
    if (!this.d.build.packaged || !this.d.autoCheck() || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.check(false);
    }, AUTO_CHECK_DELAY_MS);
    this.timer.unref();
  }

  /** Tells the launcher that this version is up, so it counts as good and is not rolled back. */
  announceStarted(): void {
    // Only a launcher's channel: a process that runs the application inside another (a test
    // runner's worker) has a channel of its own that this must not speak on or close.
    if (process.env.CORVANE_LAUNCHER !== '1' || !process.send || !process.connected) return;
    process.send({ corvane: 'started', version: this.d.build.version }, () => process.disconnect());
  }

  checkNow(): void {
    if (!this.d.build.packaged) {
      this.d.dialog('info', 'Development build', 'Update checks run in packaged (installed) builds only.');
      return;
    }
    void this.check(true);
  }

  /** A check, and when it finds a newer version, its download, verification and unpacking. */
  async check(manual: boolean): Promise<void> {
    if (this.busy || this.staged) {
      // Already on its way (or waiting for the restart): show where it is rather than start again.
      if (manual) this.openWindow();
      return;
    }
    this.busy = true;
    this.manual = manual;
    let windowShown = false;
    try {
      const { feed, key } = packagedConfig(this.d.build.root);
      const m = parseManifest(await fetchText(feed, MAX_FEED_BYTES));
      if (compareVersions(m.version, this.d.build.version) <= 0) {
        if (this.manual) this.d.dialog('info', "You're up to date", `Corvane Studio ${this.d.build.version} is the latest version.`);
        return;
      }
      const root = installRootOf(this.d.build.root);
      if (!root) throw new Error('this build was not started from an installed versions folder, so it cannot update itself');
      this.openWindow();
      windowShown = true;
      this.send({ state: 'download', version: m.version, percent: 0 });
      this.staged = await this.fetchAndStage(m, feed, key, root);
      this.send({ state: 'ready', version: m.version });
      log('update', `Corvane Studio ${m.version} is downloaded, verified and unpacked; it takes over at the next restart`);
    } catch (err) {
      this.d.window.close();
      const reason = err instanceof Error && err.message ? err.message : 'Unknown error';
      log('update', 'update check failed:', reason);
      // Once the window has shown a download, its end is told too, even for a start-up check:
      // an update that vanishes without a word looks like one that worked.
      if (this.manual || windowShown) this.d.dialog('error', 'Update check failed', reason.charAt(0).toUpperCase() + reason.slice(1));
    } finally {
      this.manual = false;
      this.busy = false;
    }
  }

  private async fetchAndStage(m: FeedManifest, feed: URL, key: crypto.KeyObject, root: string): Promise<string> {
    const url = allowedUrl(m.url, feed.href);
    const file = path.join(versionsDir(root), `.download-${m.version}.tar.gz`);
    const began = Date.now();
    let sentAt = 0;
    let verifying = false;
    try {
      const got = await downloadTo(url, m.size, file, ({ transferred, total }) => {
        const percent = (transferred / total) * 100;
        if (percent >= VERIFY_AT) {
          if (!verifying) this.send({ state: 'verify', version: m.version });
          verifying = true;
          return;
        }
        const now = Date.now();
        if (now - sentAt < PROGRESS_EVERY_MS) return;
        sentAt = now;
        const seconds = (now - began) / 1000;
        const bps = seconds > 0 ? Math.round(transferred / seconds) : undefined;
        this.send({ state: 'download', version: m.version, percent, transferred, total, bps });
      });
      if (!verifying) this.send({ state: 'verify', version: m.version });
      verifyArchive(m, got, key);
      return await stageVersion(root, m.version, await fs.promises.readFile(file));
    } finally {
      fs.rmSync(file, { force: true });
    }
  }

  /** "Restart now": switch to the unpacked update and quit; the launcher starts it. */
  installNow(): void {
    if (!this.staged) return;
    try {
      this.switchToStaged(true);
    } catch (err) {
      log('update', 'the update could not be switched to:', err as Error);
      return;
    }
    this.d.quit();
  }

  /** At quit: a downloaded update takes over at the next start. */
  onQuit(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.staged || this.switched) return;
    try {
      this.switchToStaged(false);
    } catch (err) {
      log('update', 'the update could not be switched to:', err as Error);
    }
  }

  private switchToStaged(restart: boolean): void {
    const root = installRootOf(this.d.build.root)!;
    switchTo(root, path.basename(this.staged!), path.basename(this.d.build.root), restart);
    this.switched = true;
  }

  private openWindow(): void {
    this.d.window.open(() => this.d.window.status(this.last));
  }

  private send(s: UpdateStatus): void {
    this.last = s;
    this.d.window.status(s);
  }
}
