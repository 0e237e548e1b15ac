/**
 * Colours arrive from data as `#RRGGBB` text (palettes, look colours, accents). Anything that does
 * not read as hexadecimal counts as black, so a typo shows as black rather than as a stale colour
 * or a broken style value.
 */

/** The three channels (0..255) of a colour text: optional #, three or six hex digits; else black. */
export function hexBytes(value: unknown): [number, number, number] {
  if (typeof value !== 'string') return [0, 0, 0];
  let hex = value.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.replace(/./g, (d) => d + d);
  if (!/^[0-9a-f]{6}$/i.test(hex)) return [0, 0, 0];
  const n = parseInt(hex, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The channels as 0..1 fractions, the form the scene shader takes. */
export function hexToRgb(value: unknown): [number, number, number] {
  const [r, g, b] = hexBytes(value);
  return [r / 255, g / 255, b / 255];
}

/** A colour text normalised to `#rrggbb`, safe to put into a style value. */
export function cssHex(value: unknown): string {
  return (
    '#' +
    hexBytes(value)
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
  );
}

/** The colour with a two-digit hex alpha appended (`#rrggbbA6`). */
export function withAlpha(value: unknown, alpha: string): string {
  return cssHex(value) + alpha;
}

/** True when the value is present (not absent, null or blank text); used for "else" fallbacks. */
export function hasColor(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}
