/*
 * Checks how starting at login is switched on and off on three platforms. On Linux a desktop entry
 * is really written to a temporary configuration folder and removed again; on Windows and macOS a
 * recorder takes the place of the process runner, so only the program and its arguments are
 * checked. Much of it concerns quoting, since a path with spaces or quotes has to survive each
 * platform's own command syntax.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { autostartFile, desktopExecArg, setLoginItem, windowsCommandLine } from '../../src/shell/login-item.ts';

describe('starting at login on Linux', () => {
  const config = () => fs.mkdtempSync(path.join(os.tmpdir(), 'xdg-config-'));

  it('writes an autostart entry that starts the application, and removes it', () => {
    // XDG_CONFIG_HOME points to a temporary folder, so the autostart folder of whoever runs the
    // tests is left alone.
    const env = { XDG_CONFIG_HOME: config(), HOME: '/nonexistent' };
    const command = ['/usr/bin/node', '/home/ann/Corvane Studio/scripts/start.mjs'];
    expect(setLoginItem(true, { platform: 'linux', env, command })).toMatchObject({ ok: true });
    const file = path.join(env.XDG_CONFIG_HOME, 'autostart', 'corvane-studio.desktop');
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toContain('[Desktop Entry]\nType=Application\nName=Corvane Studio\n');
    expect(text).toContain('Exec=/usr/bin/node "/home/ann/Corvane Studio/scripts/start.mjs"\n');
    expect(setLoginItem(false, { platform: 'linux', env, command })).toMatchObject({ ok: true });
    expect(fs.existsSync(file)).toBe(false);
    // Removing an entry that is already gone counts as success, so switching off can be repeated.
    expect(setLoginItem(false, { platform: 'linux', env, command }).ok).toBe(true);
  });

  // A relative XDG_CONFIG_HOME is ignored, as the XDG base directory specification asks, and
  // .config under HOME is used in its place.
  it.each([
    [{ XDG_CONFIG_HOME: '/tmp/cfg', HOME: '/home/ann' }, '/tmp/cfg/autostart/corvane-studio.desktop'],
    [{ XDG_CONFIG_HOME: 'relative/cfg', HOME: '/home/ann' }, '/home/ann/.config/autostart/corvane-studio.desktop'],
    [{ HOME: '/home/ann' }, '/home/ann/.config/autostart/corvane-studio.desktop'],
  ])('with %j the entry is %s', (env, file) => {
    expect(autostartFile(env)).toBe(file);
  });

  it('says why when the folder cannot be written', () => {
    // A plain file where a folder is needed, so the autostart folder cannot be created below it.
    const blocked = path.join(config(), 'file');
    fs.writeFileSync(blocked, '');
    expect(setLoginItem(true, { platform: 'linux', env: { XDG_CONFIG_HOME: blocked }, command: ['x'] })).toMatchObject({ ok: false });
  });

  // Two layers of escaping apply, one for the quoted argument and one for the text value of the
  // key. The single backslash in C:\dir becomes two in the first layer and four in the second; a
  // quote or dollar sign gets one backslash, which the second layer doubles. A percent sign is
  // doubled because a lone one starts a field code. The literals here double each backslash once
  // more.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/My App/run', '"/opt/My App/run"'],
    ['say "hi"', '"say \\\\"hi\\\\""'],
    ['$HOME', '"\\\\$HOME"'],
    ['C:\\dir', '"C:\\\\\\\\dir"'],
    ['100%', '"100%%"'],
  ])('the argument %j is written %s', (arg, written) => {
    expect(desktopExecArg(arg)).toBe(written);
  });
});

describe('starting at login elsewhere', () => {
  // Keeps the calls in order and starts nothing, so neither the registry nor the login items
  // change.
  const recorder = () => {
    const calls: [string, readonly string[]][] = [];
    return { calls, run: (file: string, args: readonly string[]) => void calls.push([file, args]) };
  };

  it('adds and deletes the Run key value on Windows, the command line quoted', () => {
    const r = recorder();
    setLoginItem(true, { platform: 'win32', env: {}, command: ['C:\\Program Files\\Corvane\\corvane.exe'], run: r.run });
    setLoginItem(false, { platform: 'win32', env: {}, command: [], run: r.run });
    expect(r.calls).toEqual([
      [
        'reg',
        [
          'add',
          'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
          '/v',
          'Corvane Studio',
          '/t',
          'REG_SZ',
          '/d',
          '"C:\\Program Files\\Corvane\\corvane.exe"',
          '/f',
        ],
      ],
      ['reg', ['delete', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', '/v', 'Corvane Studio', '/f']],
    ]);
    // Each argument is quoted, with or without a space. A quote inside gets a backslash, and a
    // backslash at the end is doubled, since a single one would escape the closing quote.
    expect(windowsCommandLine(['a b', 'say "x"', 'C:\\dir\\'])).toBe('"a b" "say \\"x\\"" "C:\\dir\\\\"');
  });

  it('passes the application path to the login item script as an argument on macOS, never inside the script', () => {
    const r = recorder();
    // The quotes in this path would end a string of the script early if the path were pasted into
    // it; as a separate last argument it needs no escaping.
    const app = '/Applications/Corvane "Studio".app';
    setLoginItem(true, { platform: 'darwin', env: {}, command: [app], run: r.run });
    const [file, args] = r.calls[0];
    expect(file).toBe('osascript');
    expect(args.at(-1)).toBe(app);
    expect(args.slice(0, -1).join(' ')).not.toContain('Studio".app');
  });
});
