/** The default microphone, captured on the audio thread and handed on as 16 kHz 16-bit blocks. */
import workletUrl from './capture-worklet.ts?worker&url';
import { littleEndianBytes, toPcm16 } from './resample.ts';

export interface CaptureSink {
  /** One converted block: 16-bit little-endian PCM at 16 kHz. */
  audio(bytes: ArrayBuffer): void;
  /** The input's peak level of the last block, 0 to 1. */
  level(peak: number): void;
  diag(line: string): void;
}

export class MicCapture {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  /** Held for as long as the capture runs: the browser may collect a graph's nodes that nothing refers to. */
  private nodes: AudioNode[] = [];
  private stopped = false;

  constructor(private readonly sink: CaptureSink) {}

  async start(): Promise<void> {
    this.stopped = false;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1 },
    });
    const context = new AudioContext();
    // Switched off while the device opened: let it go at once.
    if (this.stopped) {
      for (const t of stream.getTracks()) t.stop();
      void context.close();
      return;
    }
    this.stream = stream;
    this.context = context;
    await context.audioWorklet.addModule(workletUrl);
    if (this.stopped) return;
    const node = new AudioWorkletNode(context, 'corvane-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
    node.port.onmessage = (e: MessageEvent<{ samples: Float32Array; peak: number }>) => {
      this.sink.level(e.data.peak);
      this.sink.audio(littleEndianBytes(toPcm16(e.data.samples, context.sampleRate)));
    };
    // The graph runs only while it reaches the output; a silent gain keeps the room from hearing itself.
    const mute = context.createGain();
    mute.gain.value = 0;
    const source = context.createMediaStreamSource(stream);
    source.connect(node).connect(mute).connect(context.destination);
    this.nodes = [source, node, mute];
    if (context.state === 'suspended') await context.resume();
    const track = stream.getAudioTracks()[0];
    this.sink.diag(`capturing "${track?.label ?? 'microphone'}" at ${context.sampleRate} Hz`);
  }

  stop(): void {
    this.stopped = true;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    for (const n of this.nodes) n.disconnect();
    this.nodes = [];
    void this.context?.close();
    this.context = null;
    this.sink.level(0);
  }
}
