/**
 * Microphone audio for the speech service: picked down to 16 kHz and written as 16-bit
 * little-endian samples. Speech windows are short and the recogniser filters for itself, so
 * samples are picked without a filter in front.
 */
export const TARGET_RATE = 16000;

export function toPcm16(input: Float32Array, inputRate: number): Int16Array {
  const ratio = inputRate / TARGET_RATE;
  const out = new Int16Array(Math.max(0, Math.floor(input.length / ratio)));
  for (let i = 0; i < out.length; i++) {
    const s = Math.round(input[Math.floor(i * ratio)] * 32767);
    out[i] = s > 32767 ? 32767 : s < -32768 ? -32768 : s;
  }
  return out;
}

/** The bytes of 16-bit samples in little-endian order, whatever the machine's own order. */
export function littleEndianBytes(samples: Int16Array): ArrayBuffer {
  const buf = new ArrayBuffer(samples.length * 2);
  const view = new DataView(buf);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  return buf;
}
