/**
 * The installed layout a packaged build runs from, shared with the launcher (scripts/launch.mjs):
 *
 *   <install>/versions/<version>/   one unpacked build per version
 *   <install>/versions.json         which version the launcher starts, and which have started well
 *   <install>/launch.mjs            the launcher, copied from the newest installed build
 *
 * A new version is unpacked beside the running one and only then switched to, by rewriting
 * versions.json in one rename; the running version stays as the one to fall back to.
 */
import fs from 'node:fs';
import path from 'node:path';
import { unpackArchive } from './archive.ts';

export interface LaunchState {
  current: string;
  /** The version to go back to when `current` fails to start. */
  previous?: string;
  /** Versions that have started at least once. */
  good: string[];
  /** Set when the application quits to be started again at once (after "Restart now"). */
  restart?: boolean;
}

/** The install folder when `appRoot` is one of its versions, else null (a tree the launcher did not start). */
export function installRootOf(appRoot: string): string | null {
  const parent = path.dirname(path.resolve(appRoot));
  return path.basename(parent) === 'versions' ? path.dirname(parent) : null;
}

export const versionsDir = (root: string): string => path.join(root, 'versions');
const stateFile = (root: string): string => path.join(root, 'versions.json');

export function readState(root: string): LaunchState | null {
  try {
    const s = JSON.parse(fs.readFileSync(stateFile(root), 'utf8')) as LaunchState;
    return typeof s.current === 'string' && Array.isArray(s.good) ? s : null;
  } catch {
    return null;
  }
}

export function writeState(root: string, s: LaunchState): void {
  const tmp = `${stateFile(root)}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(s, null, 2) + '\n');
  fs.renameSync(tmp, stateFile(root));
}

/**
 * Unpacks a verified archive as `versions/<version>`. It goes to a hidden folder first and is
 * renamed into place only when whole and when it is the build it claims to be.
 */
export async function stageVersion(root: string, version: string, archive: Buffer): Promise<string> {
  const staging = path.join(versionsDir(root), `.staging-${version}`);
  const target = path.join(versionsDir(root), version);
  fs.rmSync(staging, { recursive: true, force: true });
  try {
    await unpackArchive(archive, staging);
    let claimed: unknown;
    try {
      claimed = (JSON.parse(fs.readFileSync(path.join(staging, 'package.json'), 'utf8')) as { version?: unknown }).version;
    } catch {
      throw new Error('the update holds no package.json');
    }
    if (claimed !== version) throw new Error(`the update holds version ${String(claimed)}, not ${version}`);
    for (const needed of ['dist/src/main.js', 'scripts/launch.mjs'])
      if (!fs.existsSync(path.join(staging, needed))) throw new Error(`the update holds no ${needed}`);
    await fs.promises.rm(target, { recursive: true, force: true });
    fs.renameSync(staging, target);
    return target;
  } catch (err) {
    await fs.promises.rm(staging, { recursive: true, force: true });
    throw err;
  }
}

/** Makes `version` the one the launcher starts next, keeping `running` to fall back to. */
export function switchTo(root: string, version: string, running: string, restart: boolean): void {
  const s = readState(root) ?? { current: running, good: [running] };
  const launcher = path.join(versionsDir(root), version, 'scripts', 'launch.mjs');
  const tmp = path.join(root, `.launch.${process.pid}.tmp`);
  fs.copyFileSync(launcher, tmp);
  fs.renameSync(tmp, path.join(root, 'launch.mjs'));
  writeState(root, { current: version, previous: running, good: s.good.filter((v) => v !== version), restart });
}
