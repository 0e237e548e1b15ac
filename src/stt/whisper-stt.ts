// Speech to text on this computer: microphone audio cut into overlapping windows, each sent to the
// local whisper.cpp server, and its words handed on as `text` events.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import path from 'node:path';
import { log as appLog } from '../log.ts';
import { appRoot } from '../paths.ts';
import { findModel, findServer, type LocateOptions } from './locate.ts';
import { HOST, PROBE_TIMINGS, ServerProcess, type ProbeTimings } from './server-process.ts';
import { cleanTranscript } from './transcript.ts';
import type { SttStatus } from './types.ts';
import { inferenceForm, rms, SAMPLE_RATE } from './wav.ts';

export { SAMPLE_RATE };
/** Seconds of new audio that make a window. */
export const WINDOW_S = 2.5;
/** Seconds at the end of one window sent again at the start of the next, so words at the edge are heard whole. */
export const OVERLAP_S = 0.8;
/** Silence gate: quieter windows are not sent. */
export const MIN_RMS = 260;
export const PORT = 8177;

const WINDOW_BYTES = WINDOW_S * SAMPLE_RATE * 2;
const OVERLAP_BYTES = OVERLAP_S * SAMPLE_RATE * 2;

export interface SttTimings extends ProbeTimings {
  /** A transcription without its reply in this time has failed. */
  inferTimeoutMs: number;
}

export interface WhisperOptions extends Partial<Omit<LocateOptions, 'env'>> {
  env?: NodeJS.ProcessEnv;
  /** Loopback port of the server (tests take a free one). */
  port?: number;
  timings?: Partial<SttTimings>;
}

/** Without a server program, what to do about it, in this platform's way. */
export function serverMissingDetail(platform: NodeJS.Platform = process.platform): string {
  return platform === 'darwin'
    ? 'whisper-server not found (brew install whisper-cpp)'
    : 'whisper-server not found (npm start builds it: needs cmake and a C++ compiler)';
}

export const MODEL_MISSING_DETAIL = 'model missing (models/ggml-tiny.en.bin)';

export class WhisperSTT extends EventEmitter<{ ready: []; text: [string]; exited: [SttStatus] }> {
  readonly serverPath: string | null;
  readonly modelPath: string | null;
  /** The loopback port the server listens on. */
  readonly port: number;
  private readonly timings: SttTimings;
  private readonly server: ServerProcess | null;
  private chunks: Buffer[] = [];
  private bufferedBytes = 0;
  private tail: Buffer = Buffer.alloc(0);
  private busy = false;
  private running = false;
  private closed = false;
  private inFlight: http.ClientRequest | null = null;

  /** `log` takes a line without its "[stt]" tag. */
  constructor(
    private readonly log: (line: string) => void = (line) => appLog('stt', line),
    o: WhisperOptions = {},
  ) {
    super();
    const where: LocateOptions = {
      env: o.env ?? process.env,
      resourcesDir: o.resourcesDir ?? appRoot,
      appDir: o.appDir ?? appRoot,
      systemServers: o.systemServers,
    };
    this.serverPath = findServer(where);
    this.modelPath = findModel(where);
    this.port = o.port ?? PORT;
    this.timings = { ...PROBE_TIMINGS, inferTimeoutMs: 8000, ...o.timings };
    this.server =
      this.serverPath && this.modelPath
        ? new ServerProcess({
            program: this.serverPath,
            model: this.modelPath,
            port: this.port,
            log: this.log,
            timings: this.timings,
            onReady: () => this.emit('ready'),
            onExit: () => this.emit('exited', this.status()),
          })
        : null;
  }

  available(): boolean {
    return this.server !== null;
  }

  status(): SttStatus {
    if (!this.serverPath) return { ok: false, detail: serverMissingDetail() };
    if (!this.modelPath || !this.server) return { ok: false, detail: MODEL_MISSING_DETAIL };
    const { state, problem } = this.server;
    const broken = state === 'failed' || state === 'exited';
    return { ok: true, ready: state === 'ready', detail: broken ? problem : path.basename(this.modelPath), server: state };
  }

  /** Starts taking audio; launches the server on the first call and answers whether it answers now. */
  async start(): Promise<boolean> {
    this.clearAudio();
    this.running = !this.closed;
    let ready = false;
    if (this.server && !this.closed) {
      await this.server.launch();
      // The state now, not the launch's outcome: a server that has exited since does not answer.
      ready = this.server.state === 'ready';
    }
    this.log(`listening=${this.running} serverReady=${ready}`);
    return ready;
  }

  stop(): void {
    this.running = false;
    this.clearAudio();
  }

  resetContext(): void {
    this.clearAudio();
  }

  push(chunk: Uint8Array | ArrayBuffer): void {
    if (!this.running || this.server?.state !== 'ready') return;
    const bytes = chunk instanceof ArrayBuffer ? Buffer.from(chunk) : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    // Copied: the caller may reuse its buffer before the window is cut.
    this.chunks.push(Buffer.from(bytes));
    this.bufferedBytes += bytes.length;
    if (this.bufferedBytes >= WINDOW_BYTES && !this.busy) this.cutWindow();
  }

  /** Stops taking audio and ends the server; resolves once it has gone. */
  async close(): Promise<void> {
    this.closed = true;
    this.stop();
    this.inFlight?.destroy(new Error('closed'));
    await this.server?.end();
  }

  /** The server's process id while it runs. */
  get serverPid(): number | undefined {
    return this.server?.pid;
  }

  private clearAudio(): void {
    this.chunks = [];
    this.bufferedBytes = 0;
    this.tail = Buffer.alloc(0);
  }

  private cutWindow(): void {
    let fresh = Buffer.concat(this.chunks);
    this.chunks = [];
    this.bufferedBytes = 0;
    // A chunk with half a sample (a page's mistake) must not shift every later sample by a byte.
    if (fresh.length % 2) {
      this.chunks.push(fresh.subarray(fresh.length - 1));
      this.bufferedBytes = 1;
      fresh = fresh.subarray(0, fresh.length - 1);
    }
    const window = Buffer.concat([this.tail, fresh]);
    this.tail = Buffer.from(fresh.subarray(Math.max(0, fresh.length - OVERLAP_BYTES)));
    const level = rms(window);
    const quiet = level < MIN_RMS;
    const seconds = (window.length / 2 / SAMPLE_RATE).toFixed(1);
    this.log(`window ${seconds}s · rms ${Math.round(level)}${quiet ? ` (below gate ${MIN_RMS}, skipped)` : ' → transcribing'}`);
    if (!quiet) void this.transcribe(window);
  }

  private async transcribe(window: Buffer): Promise<void> {
    this.busy = true;
    let text = '';
    try {
      text = cleanTranscript(await this.infer(window));
    } catch (err) {
      if (!this.closed) this.log(`infer error: ${(err as Error).message}`);
    }
    this.busy = false;
    if (text) {
      this.log(`heard: ${text}`);
      this.emit('text', text);
    }
    if (this.running && this.bufferedBytes >= WINDOW_BYTES) this.cutWindow();
  }

  /** One POST /inference: the reply's body, or an error for a failed request, a time-out or a refusal. */
  private infer(window: Buffer): Promise<string> {
    const form = inferenceForm(window);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: HOST,
          port: this.port,
          method: 'POST',
          path: '/inference',
          headers: { 'Content-Type': form.contentType, 'Content-Length': form.body.length },
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('error', reject);
          res.on('end', () => {
            const body = Buffer.concat(parts).toString('utf8');
            // An error page is no transcript: its words must not reach the scripture search.
            const status = res.statusCode ?? 0;
            if (status >= 200 && status < 300) resolve(body);
            else reject(new Error(`http-${status}`));
          });
        },
      );
      this.inFlight = req;
      const timer = setTimeout(() => req.destroy(new Error('timeout')), this.timings.inferTimeoutMs);
      req.on('error', reject);
      req.on('close', () => {
        clearTimeout(timer);
        if (this.inFlight === req) this.inFlight = null;
      });
      req.end(form.body);
    });
  }
}
