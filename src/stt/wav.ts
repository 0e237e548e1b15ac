// The bytes of one transcription request: a WAV file of the window inside a multipart form.

export const SAMPLE_RATE = 16000;

/** The 44-byte header of a 16-bit mono PCM WAV at 16 kHz holding `pcmBytes` bytes of samples. */
export function wavHeader(pcmBytes: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + pcmBytes, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(pcmBytes, 40);
  return h;
}

export interface InferenceForm {
  contentType: string;
  body: Buffer;
}

/** The form the server's /inference takes: the window as `file`, and a plain-text reply asked for. */
export function inferenceForm(pcm: Buffer): InferenceForm {
  const wav = Buffer.concat([wavHeader(pcm.length), pcm]);
  const boundary = `----corvane${wav.length.toString(36)}`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n`;
  const tail = `\r\n--${boundary}\r\nContent-Disposition: form-data; name="response_format"\r\n\r\ntext\r\n--${boundary}--\r\n`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([Buffer.from(head, 'latin1'), wav, Buffer.from(tail, 'latin1')]),
  };
}

/** Root mean square of 16-bit little-endian samples (0 for no samples). */
export function rms(pcm: Buffer): number {
  const n = Math.floor(pcm.length / 2);
  if (n === 0) return 0;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const s = pcm.readInt16LE(i * 2);
    sum += s * s;
  }
  return Math.sqrt(sum / n);
}
