import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The project's root folder: two levels above this file both in src/ and in dist/src/.
const here = path.dirname(fileURLToPath(import.meta.url));
export const appRoot = path.resolve(here, here.split(path.sep).includes('dist') ? '../..' : '..');

/** Shipped data files (Bible translations, song catalogue). */
export const dataDir = path.join(appRoot, 'data');

/** Built pages (Vite output). */
export const pagesDir = path.join(appRoot, 'dist', 'renderer');

/** Compiled-code caches of the packages loaded at start-up (see shell/code-cache.ts). */
export const codeCacheDir = path.join(appRoot, 'build', 'code-cache');

/** The per-user application data folder, or CORVANE_USER_DATA when set. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CORVANE_USER_DATA) return path.resolve(env.CORVANE_USER_DATA);
  const home = os.homedir();
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Corvane Studio');
  if (process.platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Corvane Studio');
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Corvane Studio');
}
