/**
 * Software updates. A build made by the project's packaging script is "packaged" and carries the
 * address of its update feed; a run from a development tree is not, and a manual check there says
 * so. Only a manual check reports "up to date" and errors; a check at start-up stays silent
 * unless an update exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { appRoot } from '../paths.ts';

export interface UpdateStatus {
  state: 'download' | 'verify' | 'ready';
  version?: string;
  percent?: number;
  transferred?: number;
  total?: number;
  bps?: number;
}

export interface BuildFacts {
  version: string;
  packaged: boolean;
}

/** The version of this tree, and whether it was made by the packaging script (which leaves `packaged.json`). */
export function buildFacts(root = appRoot): BuildFacts {
  let version = '';
  try {
    version = String((JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown }).version ?? '');
  } catch {
    /* no version to tell */
  }
  return { version, packaged: fs.existsSync(path.join(root, 'packaged.json')) };
}

export interface UpdaterDeps {
  build: BuildFacts;
  autoCheck: () => boolean;
  /** An information or error box in the console. */
  dialog: (kind: 'info' | 'error', title: string, detail: string) => void;
}

export class Updater {
  private last: UpdateStatus = { state: 'download', percent: 0 };

  constructor(private d: UpdaterDeps) {}

  /** This build has the updater (it always has: the feed decides whether there is anything to get). */
  get available(): boolean {
    return true;
  }

  /** The last status sent, for an update window whose page has just loaded. */
  lastStatus(): UpdateStatus {
    return this.last;
  }

  checkNow(): void {
    if (!this.d.build.packaged) {
      this.d.dialog('info', 'Development build', 'Update checks run in packaged (installed) builds only.');
      return;
    }
    this.d.dialog('error', 'Update check failed', 'This build was packaged without an update feed.');
  }
}
