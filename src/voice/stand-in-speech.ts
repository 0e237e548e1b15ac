import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { log } from '../log.ts';
import type { SpeechService } from './speech.ts';
import type { SttStatus } from './types.ts';

const SAMPLE_RATE = 16000;
const WINDOW_SAMPLES = 2.5 * SAMPLE_RATE;
const MIN_RMS = 260;

/**
 * Tests only: a speaker read from a file. Audio is cut into windows as the real service cuts
 * them, a quiet window is skipped, and each loud one "hears" the file's first line, which is
 * then taken off the file, so a test writes what is said next while the microphone runs. The
 * line `!exit` stands for the server dying: the service is not ready from then on.
 */
export class ScriptedSpeech extends EventEmitter implements SpeechService {
  private running = false;
  private ready = true;
  private samples = 0;
  private squares = 0;

  constructor(private readonly scriptPath: string) {
    super();
  }
  available(): boolean {
    return true;
  }
  status(): SttStatus {
    return this.ready
      ? { ok: true, ready: true, detail: 'scripted', server: 'ready' }
      : { ok: true, ready: false, detail: 'the speech server stopped (exit code 1)', server: 'exited' };
  }
  start(): Promise<boolean> {
    this.running = true;
    this.resetContext();
    log('stt', `listening=true serverReady=${this.ready}`);
    return Promise.resolve(this.ready);
  }
  stop(): void {
    this.running = false;
    this.resetContext();
  }
  resetContext(): void {
    this.samples = 0;
    this.squares = 0;
  }
  push(chunk: Uint8Array): void {
    if (!this.running || !this.ready) return;
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (let i = 0; i + 1 < chunk.byteLength; i += 2) {
      const s = view.getInt16(i, true);
      this.squares += s * s;
      this.samples++;
    }
    if (this.samples < WINDOW_SAMPLES) return;
    const rms = Math.sqrt(this.squares / this.samples);
    const seconds = (this.samples / SAMPLE_RATE).toFixed(1);
    this.resetContext();
    if (rms < MIN_RMS) {
      log('stt', `window ${seconds}s · rms ${Math.round(rms)} (below gate ${MIN_RMS}, skipped)`);
      return;
    }
    log('stt', `window ${seconds}s · rms ${Math.round(rms)} → transcribing`);
    const text = this.nextLine();
    if (text === '!exit') {
      this.ready = false;
      log('stt', 'server exited (1)');
      return;
    }
    if (!text) return;
    log('stt', `heard: ${text}`);
    this.emit('text', text);
  }
  close(): void {
    this.running = false;
  }

  private nextLine(): string {
    let lines: string[];
    try {
      lines = fs.readFileSync(this.scriptPath, 'utf8').split('\n');
    } catch {
      return '';
    }
    const first = lines.findIndex((l) => l.trim() !== '');
    if (first < 0) return '';
    fs.writeFileSync(this.scriptPath, lines.slice(first + 1).join('\n'));
    return lines[first].trim();
  }
}
