/**
 * The scene thumbnail rule: how every small background preview in the console is drawn (flow
 * rows, the media bin, the atmosphere strip and other views). One CSS `background` value, built
 * from data that may be anything, so every colour goes through the hex reader and every address
 * through the media resolver.
 */
import { cssHex, hasColor } from '../../lib/color.ts';
import { mediaUrl } from '../../lib/media-url.ts';

const EMPTY = '#101018';
const VIDEO = '#0d0e14';
const NO_PALETTE = ['#333333', '#222222', '#111111'];

/** A quoted CSS url() whose text cannot end the quote or the value early. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`)}")`;
}

export function thumbCss(scene: unknown): string {
  if (!scene || typeof scene !== 'object') return EMPTY;
  const s = scene as { type?: unknown; color?: unknown; src?: unknown; palette?: unknown };
  if (s.type === 'solid') return hasColor(s.color) ? cssHex(s.color) : EMPTY;
  if (s.type === 'image') {
    const url = mediaUrl(s.src);
    return url ? `${cssUrl(url)} center / cover no-repeat ${EMPTY}` : EMPTY;
  }
  if (s.type === 'video') return VIDEO;
  const palette = Array.isArray(s.palette) && s.palette.length > 0 ? s.palette : NO_PALETTE;
  const c = [0, 1, 2].map((i) => (hasColor(palette[i]) ? cssHex(palette[i]) : NO_PALETTE[i]));
  return `linear-gradient(155deg, ${c[0]} 0%, ${c[1]} 52%, ${c[2]} 100%)`;
}
