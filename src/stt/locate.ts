// Finding the speech server program and the English model on disk, once per run.
import fs from 'node:fs';
import path from 'node:path';

/** Model files by quality: the strongest one present is used. */
export const MODEL_FILES = ['ggml-small.en.bin', 'ggml-base.en.bin', 'ggml-tiny.en.bin'] as const;

/** Where the set-up keeps the program it builds, inside the resources folder. */
export const SERVER_IN_RESOURCES = path.join('whisper', process.platform === 'win32' ? 'whisper-server.exe' : 'whisper-server');

/** Where a package manager puts the program (Apple silicon, then Intel Macs and most Unix installs). */
const SYSTEM_SERVERS = ['/opt/homebrew/bin/whisper-server', '/usr/local/bin/whisper-server'];

export interface LocateOptions {
  env: NodeJS.ProcessEnv;
  /** The packaged resources folder, or the application's own folder when not packaged. */
  resourcesDir: string;
  /** The application's own folder, whose `models` folder takes dropped-in models. */
  appDir: string;
  /** Program paths tried after the resources folder's own. */
  systemServers?: readonly string[];
}

export function serverCandidates(o: LocateOptions): string[] {
  const env = o.env.CORVANE_WHISPER_SERVER ? [o.env.CORVANE_WHISPER_SERVER] : [];
  return [...env, path.join(o.resourcesDir, SERVER_IN_RESOURCES), ...(o.systemServers ?? SYSTEM_SERVERS)];
}

export function modelCandidates(o: LocateOptions): string[] {
  const env = o.env.CORVANE_WHISPER_MODEL ? [o.env.CORVANE_WHISPER_MODEL] : [];
  const bundled = MODEL_FILES.flatMap((f) => [path.join(o.resourcesDir, 'whisper', f), path.join(o.appDir, 'models', f)]);
  return [...env, ...bundled];
}

/** The first path that is a file and may be used as `mode` asks (a folder of that name does not count). */
export function firstUsable(paths: readonly string[], mode: number): string | null {
  for (const p of paths) {
    try {
      if (!fs.statSync(p).isFile()) continue;
      fs.accessSync(p, mode);
      return p;
    } catch {
      // Missing, unreadable or not executable: the next place may hold it.
    }
  }
  return null;
}

export function findServer(o: LocateOptions): string | null {
  return firstUsable(serverCandidates(o), process.platform === 'win32' ? fs.constants.F_OK : fs.constants.X_OK);
}

export function findModel(o: LocateOptions): string | null {
  return firstUsable(modelCandidates(o), fs.constants.R_OK);
}
