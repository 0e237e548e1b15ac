import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Sender } from '../bridge/bridge.ts';
import type { SocketServer } from '../bridge/socket-server.ts';
import type { PageServer } from './page-server.ts';
import { log } from '../log.ts';
import { writeFailureReason } from '../store/json-store.ts';

export interface OpenDialogOptions {
  title: string;
  filters: { name: string; extensions: string[] }[];
  multi: boolean;
}

interface Upload {
  path: string;
  windowId: number;
}

/**
 * The open-file dialog, done in the page: the main process asks the window to show its file
 * picker, the chosen (or dropped) files stream to `/upload` into a private folder, and the
 * dialog resolves with their paths. Pages can name only uploads their own window made, never a
 * path on disk or another window's upload.
 *
 * An upload is a copy on its way into the media folder, so it lives only until it has been
 * imported or the choice was cancelled (`choose`, `take`), or its window closes; the folder is
 * emptied at start and at quit for whatever a crash left.
 */
export class FileDialogs {
  private dir: string;
  private uploads = new Map<string, Upload>();
  private pending = new Map<string, { windowId: number; resolve: (paths: string[] | null) => void }>();

  constructor(
    userDataDir: string,
    private sockets: SocketServer,
    pages: PageServer,
  ) {
    this.dir = path.join(userDataDir, 'uploads');
    this.clear();
    pages.addRoute('/upload', (req, res, sender) => {
      void this.receive(req, res, sender);
    });
    sockets.onSideFrame('filepick-done', (sender, f) => this.done(sender, f));
  }

  /**
   * Shows the picker in the sender's window; null when cancelled or when the window is gone.
   * The uploads stay until `release`: callers that use the files go through `choose`.
   */
  show(sender: Sender, opts: OpenDialogOptions): Promise<string[] | null> {
    const id = randomBytes(9).toString('base64url');
    return new Promise((resolve) => {
      const accept = opts.filters
        .flatMap((f) => f.extensions)
        .map((e) => `.${e.replace(/^\./, '')}`)
        .join(',');
      const sent = this.sockets.sendSide(sender.windowId, { t: 'filepick', id, title: opts.title, accept, multi: !!opts.multi });
      if (!sent) {
        resolve(null);
        return;
      }
      this.pending.set(id, { windowId: sender.windowId, resolve });
    });
  }

  /** Shows the picker and runs `use` with the chosen paths; the uploads are gone afterwards. */
  async choose<T>(sender: Sender, opts: OpenDialogOptions, use: (paths: string[] | null) => Promise<T>): Promise<T> {
    const paths = await this.show(sender, opts);
    try {
      return await use(paths);
    } finally {
      this.release(paths ?? []);
    }
  }

  /**
   * Runs `use` with the paths of the sender's own uploads among `refs` (anything else is left
   * out); those uploads are gone afterwards.
   */
  async take<T>(sender: Sender, refs: readonly unknown[], use: (paths: string[]) => Promise<T>): Promise<T> {
    const paths = refs.map((ref) => this.resolveUpload(ref, sender.windowId)).filter((p): p is string => !!p);
    try {
      return await use(paths);
    } finally {
      this.release(paths);
    }
  }

  /** The path of an upload reference ("upload:<id>") made by that window, or null. */
  resolveUpload(ref: unknown, windowId: number): string | null {
    const id = uploadId(ref);
    const up = id === null ? undefined : this.uploads.get(id);
    return up && up.windowId === windowId && fs.existsSync(up.path) ? up.path : null;
  }

  /** Removes the uploads at these paths. */
  release(paths: readonly string[]): void {
    for (const [id, up] of this.uploads) if (paths.includes(up.path)) this.drop(id);
  }

  /** When a window closes: its pending dialogs resolve as cancelled and its uploads go. */
  cancelFor(windowId: number): void {
    for (const [id, p] of this.pending)
      if (p.windowId === windowId) {
        this.pending.delete(id);
        p.resolve(null);
      }
    for (const [id, up] of this.uploads) if (up.windowId === windowId) this.drop(id);
  }

  /** Removes every upload (at start and at quit). */
  clear(): void {
    this.uploads.clear();
    removeTree(this.dir);
  }

  private drop(id: string): void {
    const up = this.uploads.get(id);
    if (!up) return;
    this.uploads.delete(id);
    removeTree(path.dirname(up.path));
  }

  private done(sender: Sender, f: Record<string, unknown>): void {
    const p = typeof f.id === 'string' ? this.pending.get(f.id) : undefined;
    const refs = Array.isArray(f.uploads) ? f.uploads : null;
    if (!p || p.windowId !== sender.windowId) {
      // Files uploaded for a dialog that no longer waits (its window was closed meanwhile).
      if (refs) for (const ref of refs) this.dropOwn(ref, sender.windowId);
      return;
    }
    this.pending.delete(f.id as string);
    if (!refs) {
      p.resolve(null);
      return;
    }
    const paths = refs.map((ref) => this.resolveUpload(ref, sender.windowId)).filter((x): x is string => !!x);
    p.resolve(paths);
  }

  private dropOwn(ref: unknown, windowId: number): void {
    const id = uploadId(ref);
    if (id !== null && this.uploads.get(id)?.windowId === windowId) this.drop(id);
  }

  private async receive(req: IncomingMessage, res: ServerResponse, sender: Sender): Promise<void> {
    // Only the console shows a file picker; no other window has anything to upload.
    if (sender.role !== 'operator') {
      log('Corvane Studio', `refused an upload from ${sender.role} window ${sender.windowId}`);
      req.resume();
      res.writeHead(403).end();
      return;
    }
    let name = 'upload';
    try {
      name = decodeURIComponent(String(req.headers['x-file-name'] ?? 'upload'));
    } catch {
      /* keep the default */
    }
    // Only the base name survives, and nothing that could act as a path.
    // eslint-disable-next-line no-control-regex -- control characters are what it removes
    name = (name.split(/[\\/]/).pop() || 'upload').replace(/[\0-\x1f]/g, '').slice(-180) || 'upload';
    if (/^\.+$/.test(name)) name = 'upload';
    const id = randomBytes(12).toString('base64url');
    const folder = path.join(this.dir, id);
    const file = path.join(folder, name);
    try {
      fs.mkdirSync(folder, { recursive: true });
      await pipeline(req, fs.createWriteStream(file));
      this.uploads.set(id, { path: file, windowId: sender.windowId });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ref: `upload:${id}` }));
    } catch (err) {
      log('Corvane Studio', 'an upload failed:', err as Error);
      removeTree(folder);
      // The picker shows why ("the disk is full").
      if (!res.headersSent)
        res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ error: writeFailureReason(err) }));
    }
  }
}

function uploadId(ref: unknown): string | null {
  return typeof ref === 'string' && ref.startsWith('upload:') ? ref.slice('upload:'.length) : null;
}

/** Removing an upload must never stop what removes it; whatever stays goes at the next start. */
function removeTree(p: string): void {
  try {
    fs.rmSync(p, { recursive: true, force: true });
  } catch (err) {
    log('Corvane Studio', `cannot remove ${path.basename(p)} from the uploads:`, err as Error);
  }
}
