import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Sender } from '../bridge/bridge.ts';
import type { SocketServer } from '../bridge/socket-server.ts';
import type { PageServer } from './page-server.ts';
import { log } from '../log.ts';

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
 * dialog resolves with their paths. Pages can name only uploads they made, never a path on disk.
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
    // Uploads only live for one run.
    fs.rmSync(this.dir, { recursive: true, force: true });
    pages.addRoute('/upload', (req, res, sender) => {
      void this.receive(req, res, sender);
    });
    sockets.onSideFrame('filepick-done', (sender, f) => this.done(sender, f));
  }

  /** Shows the picker in the sender's window; null when cancelled or when the window is gone. */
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

  /** The path of an upload reference ("upload:<id>"), or null when it is not one of ours. */
  resolveUpload(ref: unknown): string | null {
    if (typeof ref !== 'string' || !ref.startsWith('upload:')) return null;
    const up = this.uploads.get(ref.slice('upload:'.length));
    return up && fs.existsSync(up.path) ? up.path : null;
  }

  /** Forgets the windows's pending dialogs when it closes. */
  cancelFor(windowId: number): void {
    for (const [id, p] of this.pending)
      if (p.windowId === windowId) {
        this.pending.delete(id);
        p.resolve(null);
      }
  }

  private done(sender: Sender, f: Record<string, unknown>): void {
    const p = typeof f.id === 'string' ? this.pending.get(f.id) : undefined;
    if (!p || p.windowId !== sender.windowId) return;
    this.pending.delete(f.id as string);
    if (!Array.isArray(f.uploads)) {
      p.resolve(null);
      return;
    }
    const paths = f.uploads.map((ref) => this.resolveUpload(ref)).filter((x): x is string => !!x);
    p.resolve(paths);
  }

  private async receive(req: IncomingMessage, res: ServerResponse, sender: Sender): Promise<void> {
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
      fs.rmSync(folder, { recursive: true, force: true });
      if (!res.headersSent) res.writeHead(500).end();
    }
  }
}
