// Colours travel as "#RRGGBB" text. Anything that does not read as such counts as black, so a
// stray value from a window can never break a recompute.

const HEX6 = /^#?([0-9a-f]{6})$/i;
const HEX3 = /^#?([0-9a-f])([0-9a-f])([0-9a-f])$/i;

/** The colour as one 24-bit number; unreadable text is 0 (black). Scene palettes may use "#abc". */
export function hexValue(hex: unknown): number {
  if (typeof hex !== 'string') return 0;
  const s = hex.trim();
  const six = HEX6.exec(s);
  if (six) return parseInt(six[1], 16);
  const three = HEX3.exec(s);
  if (three) return parseInt(three[1] + three[1] + three[2] + three[2] + three[3] + three[3], 16);
  return 0;
}

export function toHex(r: number, g: number, b: number): string {
  const byte = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return `#${byte(r)}${byte(g)}${byte(b)}`;
}

/** The canonical lower-case form the engine writes. */
export function normalHex(hex: unknown): string {
  const v = hexValue(hex);
  return toHex((v >> 16) & 255, (v >> 8) & 255, v & 255);
}

/** Standard HSL to RGB; h in degrees, s and l from 0 to 1. */
export function hslToHex(h: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return toHex((r1 + m) * 255, (g1 + m) * 255, (b1 + m) * 255);
}
