import { EventEmitter } from 'node:events';
import type { SpeechService } from '../../src/voice/speech.ts';
import type { SttStatus } from '../../src/voice/types.ts';

/** A speech service whose transcripts the test says; it records what it was asked to do. */
export class FakeSpeech extends EventEmitter implements SpeechService {
  pushed: Uint8Array[] = [];
  calls: string[] = [];
  constructor(
    private readonly state: SttStatus = { ok: true, ready: true, detail: 'ggml-base.en.bin', server: 'ready' },
    private readonly starts = true,
  ) {
    super();
  }
  available(): boolean {
    return this.state.ok;
  }
  status(): SttStatus {
    return this.state;
  }
  start(): Promise<boolean> {
    this.calls.push('start');
    return Promise.resolve(this.starts);
  }
  stop(): void {
    this.calls.push('stop');
  }
  resetContext(): void {
    this.calls.push('resetContext');
  }
  push(chunk: Uint8Array): void {
    this.pushed.push(chunk);
  }
  close(): void {
    this.calls.push('close');
  }
  /** The speaker says one window's words. */
  say(text: string): void {
    this.emit('text', text);
  }
}
