/*
 * Runs the open-file dialog end to end against one app instance that the tests share, started
 * before the first and closed after the last. The main process opens the dialog and gets a
 * promise, the console page shows the picker, and the page's input or a key press settles that
 * promise. The rest checks which upload references resolve to a path and that a forged token is
 * turned away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startTestApp, type TestApp } from './harness.ts';

let t: TestApp;
const operator = { windowId: 1, role: 'operator' as const };
const options = { title: 'Import media', filters: [{ name: 'Images', extensions: ['png', 'jpg'] }], multi: true };

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t?.close();
});

describe('open-file dialog in the page', () => {
  it('streams the chosen files to the main process and resolves with their paths', async () => {
    const src = path.join(t.dir, 'chosen');
    fs.mkdirSync(src);
    fs.writeFileSync(path.join(src, 'cross.png'), Buffer.alloc(300_000, 7));
    fs.writeFileSync(path.join(src, 'notes.txt'), 'not an image');
    // Left unawaited on purpose: the promise settles only once the page has answered, so awaiting
    // it here would hang the test.
    const result = t.app.dialogs.show(operator, options);
    await t.console.getByTestId('file-picker').waitFor();
    expect(await t.console.getByTestId('file-picker').textContent()).toContain('Import media');
    await t.console.getByTestId('file-picker-input').setInputFiles([path.join(src, 'cross.png'), path.join(src, 'notes.txt')]);
    const paths = await result;
    expect(paths).toHaveLength(1);
    expect(path.basename(paths![0])).toBe('cross.png');
    expect(fs.readFileSync(paths![0]).equals(fs.readFileSync(path.join(src, 'cross.png')))).toBe(true);
    // The reference is built from the folder that holds the file: a path ending in abc/cross.png
    // gives upload:abc.
    expect(t.app.dialogs.resolveUpload(`upload:${path.basename(path.dirname(paths![0]))}`, operator.windowId)).toBe(paths![0]);
    expect(await t.console.getByTestId('file-picker').count()).toBe(0);
  });

  it('Cancel resolves with null and keys in the sheet never reach the show', async () => {
    const live = t.app.engine.get().live;
    const result = t.app.dialogs.show(operator, options);
    await t.console.getByTestId('file-picker').waitFor();
    // Pressed while the sheet still has the keyboard, so a leaked key would show as a changed live
    // index below.
    await t.console.keyboard.press('ArrowRight');
    await t.console.keyboard.press('Escape');
    expect(await result).toBeNull();
    expect(t.app.engine.get().live).toBe(live);
  });

  it.each([['upload:nope'], ['/etc/passwd'], [42], ['upload:../../x']])('an unknown reference %j resolves to nothing', (ref) => {
    expect(t.app.dialogs.resolveUpload(ref, operator.windowId)).toBeNull();
  });

  it('an upload without the window token is refused', async () => {
    const r = await fetch(`${t.app.pages.origin}/upload?w=1&k=forged`, {
      method: 'POST',
      body: 'x',
      headers: { origin: t.app.pages.origin },
    });
    expect(r.status).toBe(403);
  });
});
