/*
 * Checks the pure rules behind the application menu and the update, settings and about windows.
 * Each rule takes plain data, with the platform passed in as a flag, and returns the text or
 * command to show, so both platforms can be tested on one machine. Null stands for an answer that
 * has not come or holds nothing, and each window has wording for it.
 */
import { describe, expect, it } from 'vitest';
import { applicationMenu, menuShortcut } from '../../renderer/console/frame/menu.ts';
import { updateView } from '../../renderer/update/update-rules.ts';
import { hueLine, keyToSave, prefRow } from '../../renderer/settings/settings-rules.ts';
import { versionLine } from '../../renderer/about/about-rules.ts';

/**
 * Flattens one menu to its labels, with a dash for a separator. A title that does not exist makes
 * find return undefined, so the test throws here.
 */
const labels = (mac: boolean, title: string) =>
  applicationMenu(mac)
    .find((m) => m.title === title)!
    .items.map((i) => (i === 'separator' ? '-' : i.label));

describe('the application menu', () => {
  it('puts the application menu first on macOS', () => {
    expect(applicationMenu(true).map((m) => m.title)).toEqual(['Corvane Studio', 'File', 'Edit', 'View', 'Window', 'Help']);
    expect(labels(true, 'File')).toEqual(['Save Service…', '-', 'Close Window']);
    expect(labels(true, 'Window')).toEqual(['Minimize', 'Zoom', '-', 'Bring All to Front']);
  });

  it('moves its items into File and Help elsewhere', () => {
    expect(applicationMenu(false).map((m) => m.title)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    expect(labels(false, 'File')).toEqual(['Settings…', 'Check for Updates…', '-', 'Save Service…', '-', 'Quit']);
    expect(labels(false, 'Window')).toEqual(['Minimize', 'Zoom', 'Close']);
    expect(labels(false, 'Help').slice(-2)).toEqual(['-', 'About Corvane Studio']);
  });

  // The command key is Ctrl off macOS and Meta on it, and they are not interchangeable: Ctrl+S on
  // macOS gives null. Shift held as well also cancels the match.
  it.each([
    [{ key: 's', ctrlKey: true }, false, 'saveService'],
    [{ key: 's', metaKey: true }, true, 'saveService'],
    [{ key: 's', ctrlKey: true }, true, null],
    [{ key: ',', ctrlKey: true }, false, 'settings'],
    [{ key: 's', ctrlKey: true, shiftKey: true }, false, null],
    [{ key: 's' }, false, null],
  ])('%j on mac=%s gives %s', (e, mac, command) => {
    expect(menuShortcut(e, mac)).toBe(command);
  });
});

describe('the update window', () => {
  // A megabyte is 1048576 bytes here, so 10485760 of 52428800 reads "10 MB of 50 MB" and 2097152 a
  // second reads "2.0 MB/s". The percentage comes from its own field, not from the sizes: 41.6
  // rounds to 42, and 140 is capped at 100. A missing state counts as a download, a missing
  // transferred as 0, and without a total there is no size text.
  it.each([
    [
      { state: 'download', version: '1.2.0', percent: 41.6, transferred: 10485760, total: 52428800, bps: 2097152 },
      ['Downloading update', 'Corvane Studio 1.2.0', '42%', '10 MB of 50 MB', '2.0 MB/s'],
    ],
    [{ state: 'download', percent: 140 }, ['Downloading update', 'Corvane Studio', '100%', null, null]],
    [{ percent: 5, total: 1048576 }, ['Downloading update', 'Corvane Studio', '5%', '0 MB of 1 MB', null]],
    [{ state: 'verify', version: '1.2.0' }, ['Verifying update', 'Checking the signature', null, null, null]],
    [{ state: 'ready', version: '1.2.0' }, ['Update ready to install', 'Corvane Studio 1.2.0 will restart to finish.', null, null, null]],
    [null, ['Downloading update', 'Corvane Studio', '0%', null, null]],
  ])('%j', (status, [title, line, percent, sizes, rate]) => {
    const v = updateView(status);
    expect([v.title, v.line, v.percentText, v.sizes, v.rate]).toEqual([title, line, percent, sizes, rate]);
  });
});

describe('the settings and about windows', () => {
  // A field holding just the dots counts as unchanged, like an empty one, so the dots are not
  // saved as a key.
  it.each([
    ['', null],
    ['••••••••', null],
    ['  key-123  ', 'key-123'],
  ])('the ESV field %j saves %j', (field, saved) => {
    expect(keyToSave(field)).toBe(saved);
  });

  it('names this computer off macOS', () => {
    expect(prefRow('launchAtLogin', true).description).toBe('Open Corvane Studio when this Mac starts up.');
    expect(prefRow('launchAtLogin', false).description).toBe('Open Corvane Studio when this computer starts up.');
  });

  // A connected bridge without an address falls back to the word "connected".
  it.each([
    [null, 'Not connected'],
    [{ connected: true, ip: null }, 'connected'],
    [{ connected: true, ip: '192.168.1.4' }, '192.168.1.4'],
  ])('a Hue bridge %j reads %j', (hue, value) => {
    expect(hueLine(hue).value).toBe(value);
  });

  // The flag separates waiting from a request that ended with nothing: null shows the ellipsis
  // before the answer and a blank line after it.
  it.each([
    [null, false, 'Version …'],
    [null, true, ''],
    [{ version: '1.0.0', packaged: false }, true, 'Version 1.0.0 (dev)'],
    [{ version: '1.0.0', packaged: true }, true, 'Version 1.0.0'],
  ])('the about window reads %j (answered %s) as %j', (v, answered, line) => {
    expect(versionLine(v, answered)).toBe(line);
  });
});
