/**
 * Starting the application when the user logs in, by each platform's own means: an XDG autostart
 * entry on Linux, a login item on macOS, the Run key on Windows. Nothing here is passed through a
 * shell: the command line is written as data, each argument quoted by that platform's rules.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const NAME = 'Corvane Studio';
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

export interface LoginItemTarget {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The program and arguments that start the application. */
  command: readonly string[];
  /** Runs a program without a shell; throws when it fails. */
  run?: (file: string, args: readonly string[]) => void;
}

export interface LoginItemResult {
  ok: boolean;
  /** Which mechanism was used, for the log. */
  mechanism: string;
  reason?: string;
}

/** The autostart entry's file: `$XDG_CONFIG_HOME/autostart`, or `~/.config/autostart`. */
export function autostartFile(env: NodeJS.ProcessEnv): string {
  const config =
    env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(env.HOME || os.homedir(), '.config');
  return path.join(config, 'autostart', 'corvane-studio.desktop');
}

/**
 * One argument of a desktop entry's `Exec` key: quoted when it holds anything but plain
 * characters, with `"`, `` ` ``, `$` and `\` escaped inside the quotes, then the value's own
 * escaping (a backslash doubled again) and field codes kept literal (`%%`).
 */
export function desktopExecArg(arg: string): string {
  const plain = /^[A-Za-z0-9_./:@+,=-]+$/.test(arg);
  const quoted = plain ? arg : `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function desktopEntry(command: readonly string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${NAME}`,
    'Comment=Worship presentation, lighting and voice follow',
    `Exec=${command.map(desktopExecArg).join(' ')}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** A Windows command line: each argument in double quotes, inner quotes and the backslashes before them escaped. */
export function windowsCommandLine(command: readonly string[]): string {
  return command.map((a) => `"${a.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1')}"`).join(' ');
}

const defaultRun = (file: string, args: readonly string[]) => {
  execFileSync(file, args as string[], { stdio: 'ignore', timeout: 10_000 });
};

export function setLoginItem(on: boolean, t: LoginItemTarget): LoginItemResult {
  const run = t.run ?? defaultRun;
  try {
    if (t.platform === 'darwin') {
      const script = on
        ? [
            'on run argv',
            `tell application "System Events" to make login item at end with properties {name:"${NAME}", path:(item 1 of argv), hidden:false}`,
            'end run',
          ]
        : ['tell application "System Events"', `if exists login item "${NAME}" then delete login item "${NAME}"`, 'end tell'];
      run('osascript', [...script.flatMap((l) => ['-e', l]), ...(on ? [t.command[0]] : [])]);
      return { ok: true, mechanism: 'a macOS login item' };
    }
    if (t.platform === 'win32') {
      if (on) run('reg', ['add', RUN_KEY, '/v', NAME, '/t', 'REG_SZ', '/d', windowsCommandLine(t.command), '/f']);
      else {
        try {
          run('reg', ['delete', RUN_KEY, '/v', NAME, '/f']);
        } catch {
          /* there was no value to delete */
        }
      }
      return { ok: true, mechanism: 'the Run key' };
    }
    const file = autostartFile(t.env);
    if (on) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, desktopEntry(t.command), { mode: 0o644 });
    } else fs.rmSync(file, { force: true });
    return { ok: true, mechanism: `the autostart entry ${file}` };
  } catch (err) {
    return { ok: false, mechanism: t.platform, reason: (err as Error).message.split('\n')[0] };
  }
}
