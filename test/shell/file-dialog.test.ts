/*
 * Checks the way a chosen file travels: the console's page uploads it, gets a reference back, and
 * later names that reference to have the file imported. The helper catches the two handlers
 * FileDialogs registers, one for uploads and one for the picker's answer, and calls them directly,
 * so neither a server nor a socket is opened. The tests share one rule: a stored file belongs to
 * the window that sent it and is removed once its use ends, whether by import, failure or a closed
 * dialog.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sender } from '../../src/bridge/bridge.ts';
import type { SocketServer } from '../../src/bridge/socket-server.ts';
import { setLogSink } from '../../src/log.ts';
import type { PageServer } from '../../src/shell/page-server.ts';
import { FileDialogs } from '../../src/shell/file-dialog.ts';
import { tempDir } from '../fixtures/bible.ts';

const CONSOLE: Sender = { windowId: 1, role: 'operator' };
const OTHER: Sender = { windowId: 7, role: 'operator' };
const OPTIONS = { title: 'Import backgrounds', filters: [{ name: 'Images', extensions: ['png'] }], multi: true };

let restoreLog: ReturnType<typeof setLogSink>;
// The braces keep the old sink from being returned, since Vitest would call a function returned
// from here as a clean-up.
beforeAll(() => {
  restoreLog = setLogSink(() => {});
});
afterAll(() => setLogSink(restoreLog));

/** The dialogs with stand-ins for the page server's upload route and the windows' sockets. */
function dialogs() {
  const userData = tempDir('corvane-uploads-');
  let route: ((req: IncomingMessage, res: ServerResponse, sender: Sender) => void) | undefined;
  let pickDone: ((sender: Sender, f: Record<string, unknown>) => void) | undefined;
  const asked: Record<string, unknown>[] = [];
  const sockets = {
    onSideFrame: (_t: string, fn: typeof pickDone) => (pickDone = fn),
    // push returns the new length of the array, so this reports success for every frame.
    sendSide: (_w: number, frame: Record<string, unknown>) => asked.push(frame) > 0,
  } as unknown as SocketServer;
  const pages = { addRoute: (_p: string, fn: typeof route) => (route = fn) } as unknown as PageServer;
  const d = new FileDialogs(userData, sockets, pages);

  /** Streams one file as a window's page does; resolves with the status and the reply. */
  const upload = (sender: Sender, name: string, body = 'bytes') =>
    new Promise<{ status: number; body: { ref?: string } }>((resolve) => {
      // A readable stream with a headers field is all of a request that the route gets: the file's
      // name travels in a header and its content in the body.
      const req = Object.assign(Readable.from([Buffer.from(body)]), { headers: { 'x-file-name': name } }) as unknown as IncomingMessage;
      let status = 0;
      const res = {
        headersSent: false,
        writeHead(s: number) {
          status = s;
          return this;
        },
        // Ending the response settles the upload, so the status has to be set through writeHead
        // before this. A reply without text becomes null.
        end(text?: string) {
          resolve({ status, body: text ? JSON.parse(text) : null });
        },
      } as unknown as ServerResponse;
      route!(req, res, sender);
    });
  const ref = async (sender: Sender, name: string) => (await upload(sender, name)).body.ref as string;
  const folder = path.join(userData, 'uploads');
  // The folder may not exist before a first file is stored, so a missing folder counts as empty.
  const left = () => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);
  /** The picker's answer from a window. */
  const answer = (sender: Sender, uploads: unknown) => pickDone!(sender, { id: asked.at(-1)!.id, uploads });
  return { d, userData, upload, ref, left, answer };
}

describe('uploads', () => {
  it('are named only by the window that made them', async () => {
    const t = dialogs();
    const mine = await t.ref(CONSOLE, 'cross.png');
    expect(t.d.resolveUpload(mine, CONSOLE.windowId)).toMatch(/cross\.png$/);
    expect(t.d.resolveUpload(mine, OTHER.windowId)).toBeNull();
    const used: string[][] = [];
    // Naming another window's file is not an error: the callback still runs, with an empty list,
    // and the file stays for its owner.
    await t.d.take(OTHER, [mine], async (paths) => used.push(paths));
    expect(used).toEqual([[]]);
    expect(t.left()).toHaveLength(1);
  });

  it('are refused from any window but the console, and nothing is stored', async () => {
    const t = dialogs();
    const r = await t.upload({ windowId: 3, role: 'output' }, 'wall.png');
    expect(r.status).toBe(403);
    expect(t.left()).toEqual([]);
  });

  it('are gone once imported, and when the import fails', async () => {
    const t = dialogs();
    const a = await t.ref(CONSOLE, 'a.png');
    const b = await t.ref(CONSOLE, 'b.png');
    // Unknown references and values that are not text are passed over, so the callback sees one
    // path. The file has to be readable while the callback runs and is removed only afterwards; b
    // is not named here and remains.
    const seen = await t.d.take(CONSOLE, [a, 'upload:nope', 42], async (paths) => paths.map((p) => fs.readFileSync(p, 'utf8')));
    expect(seen).toEqual(['bytes']);
    expect(t.left()).toHaveLength(1);
    // The failure reaches the caller unchanged, and the upload is removed all the same.
    await expect(
      t.d.take(CONSOLE, [b], async () => {
        throw new Error('the disk is full');
      }),
    ).rejects.toThrow('the disk is full');
    expect(t.left()).toEqual([]);
  });

  // Each row gives the number of uploads, the way the dialog ends and the value choose resolves
  // to. In the last row a file has arrived but no answer ever names it, so its removal cannot
  // depend on the picker's answer.
  it.each([
    ['chosen and imported', 1, (t: ReturnType<typeof dialogs>, refs: string[]) => t.answer(CONSOLE, refs), 1],
    ['cancelled in the picker', 0, (t: ReturnType<typeof dialogs>) => t.answer(CONSOLE, null), null],
    ['open when its window closes', 1, (t: ReturnType<typeof dialogs>) => t.d.cancelFor(CONSOLE.windowId), null],
  ])('of a dialog %s are gone afterwards', async (_n, files, finish, chosen) => {
    const t = dialogs();
    // Not awaited yet: the promise settles only after finish, and the uploads have to arrive while
    // the dialog is open.
    const result = t.d.choose(CONSOLE, OPTIONS, async (paths) => paths?.length ?? null);
    const refs = await Promise.all(Array.from({ length: files }, (_, i) => t.ref(CONSOLE, `${i}.png`)));
    finish(t, refs);
    expect(await result).toBe(chosen);
    expect(t.left()).toEqual([]);
  });

  it('sent for a dialog that no longer waits are removed; another window keeps its own', async () => {
    const t = dialogs();
    const theirs = await t.ref(OTHER, 'b.png');
    const result = t.d.show(CONSOLE, OPTIONS);
    t.d.cancelFor(CONSOLE.windowId);
    expect(await result).toBeNull();
    const late = await t.ref(CONSOLE, 'a.png');
    // The answer names one file of each window. Only the console's own late upload is removed,
    // since the other reference is not the sender's to give up.
    t.answer(CONSOLE, [late, theirs]);
    expect(t.d.resolveUpload(late, CONSOLE.windowId)).toBeNull();
    expect(t.d.resolveUpload(theirs, OTHER.windowId)).not.toBeNull();
    expect(t.left()).toHaveLength(1);
  });

  it('that cannot be stored are refused with the reason', async () => {
    const t = dialogs();
    // A plain file in the folder's place makes storing fail whatever rights the tests run with.
    fs.writeFileSync(path.join(t.userData, 'uploads'), '');
    expect(await t.upload(CONSOLE, 'a.png')).toEqual({ status: 500, body: { error: 'the file could not be written' } });
  });
});
