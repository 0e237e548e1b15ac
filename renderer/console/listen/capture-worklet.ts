/**
 * Runs on the audio thread: gathers the microphone's 128-sample blocks into blocks of about
 * 50 ms, so the page handles twenty messages a second rather than hundreds, and measures each
 * block's peak for the meter.
 */
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;
declare const sampleRate: number;

const BLOCK_SECONDS = 0.05;

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly size = Math.round(sampleRate * BLOCK_SECONDS);
  private block = new Float32Array(this.size);
  private filled = 0;
  private peak = 0;

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0];
    if (!samples) return true;
    for (let i = 0; i < samples.length; i++) {
      const s = samples[i];
      const a = s < 0 ? -s : s;
      if (a > this.peak) this.peak = a;
      this.block[this.filled++] = s;
      if (this.filled === this.size) {
        // The block's memory moves to the page; the next block is new.
        this.port.postMessage({ samples: this.block, peak: this.peak }, [this.block.buffer]);
        this.block = new Float32Array(this.size);
        this.filled = 0;
        this.peak = 0;
      }
    }
    return true;
  }
}

registerProcessor('corvane-capture', CaptureProcessor);
export {};
