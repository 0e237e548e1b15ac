/*
 * Checks the bytes of a transcription request: the WAV header, the multipart form around it and
 * the level measured from the samples. The form test reuses wavHeader, whose fields the first test
 * verifies.
 */
import { describe, expect, it } from 'vitest';
import { inferenceForm, rms, wavHeader } from '../../src/stt/wav.ts';

describe('the transcription request', () => {
  it('heads the samples with a 16 kHz mono 16-bit WAV header', () => {
    const h = wavHeader(80000);
    expect(h.length).toBe(44);
    expect([h.toString('ascii', 0, 4), h.toString('ascii', 8, 16), h.toString('ascii', 36, 40)]).toEqual(['RIFF', 'WAVEfmt ', 'data']);
    // Offset 4 holds the file length less its first 8 bytes: 44 + 80000 − 8 = 80036. The two ones
    // mean PCM and a single channel.
    expect([h.readUInt32LE(4), h.readUInt32LE(16), h.readUInt16LE(20), h.readUInt16LE(22)]).toEqual([80036, 16, 1, 1]);
    expect([h.readUInt32LE(24), h.readUInt32LE(28), h.readUInt16LE(32), h.readUInt16LE(34), h.readUInt32LE(40)]).toEqual([
      16000, 32000, 2, 16, 80000,
    ]);
  });

  it('sends the WAV as a multipart form whose boundary carries its length in base 36', () => {
    const samples = Buffer.from([1, 0, 255, 127]);
    const form = inferenceForm(samples);
    // 44 header bytes + 4 = 48 = "1c" in base 36.
    expect(form.contentType).toBe('multipart/form-data; boundary=----corvane1c');
    const wav = Buffer.concat([wavHeader(4), samples]);
    // Each delimiter is the boundary with two more dashes in front, hence six here, and the last
    // one also ends in two.
    const expected = Buffer.concat([
      Buffer.from('------corvane1c\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n'),
      wav,
      Buffer.from('\r\n------corvane1c\r\nContent-Disposition: form-data; name="response_format"\r\n\r\ntext\r\n------corvane1c--\r\n'),
    ]);
    expect(form.body.equals(expected)).toBe(true);
  });

  // The level is the root mean square: 3, -4, 0, 0 gives √(25 / 4) = 2.5. No samples must give 0,
  // not the NaN of a division by zero.
  it.each([
    { samples: [], level: 0 },
    { samples: [0, 0, 0], level: 0 },
    { samples: [300, -300], level: 300 },
    { samples: [3, -4, 0, 0], level: 2.5 },
    { samples: [-32768, 32767], level: Math.sqrt((32768 ** 2 + 32767 ** 2) / 2) },
  ])('measures the level of $samples as $level', ({ samples, level }) => {
    const b = Buffer.alloc(samples.length * 2);
    samples.forEach((s, i) => b.writeInt16LE(s, i * 2));
    expect(rms(b)).toBeCloseTo(level, 6);
  });
});
