import type { SttStatus } from './types.ts';

/**
 * The speech-to-text service as voice follow uses it: audio in, cleaned transcripts out as `text`
 * events. The on-device whisper service is one; tests give scripted ones.
 */
export interface SpeechService {
  /** Both a server program and a model were found. */
  available(): boolean;
  status(): SttStatus;
  /** Starts accepting audio; resolves whether the server answers. */
  start(): Promise<boolean>;
  stop(): void;
  /** The next window holds only audio received from now on. */
  resetContext(): void;
  /** 16-bit little-endian mono PCM at 16 kHz. */
  push(chunk: Uint8Array): void;
  /** Stops accepting audio and ends the server; at quit. */
  close(): void;
  on(event: 'ready', listener: () => void): unknown;
  on(event: 'text', listener: (text: string) => void): unknown;
}
