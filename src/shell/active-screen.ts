/*
 * Reduces a wall's content list and the show state to one description of its authored screen. A
 * fixed priority picks the type, whose block then yields artwork or text, never both.
 */
import type { ScreenContent, ShowState } from '../show/types.ts';
import { mediaUrl } from '../stream/media-url.ts';

export interface ActiveScreen {
  type: 'announce' | 'welcome' | 'countdown';
  media: { kind: string; url: string } | null;
  text: Record<string, unknown> | null;
  overlay: boolean;
}

/**
 * Order matters: contents of ['countdown', 'welcome'] give 'welcome', because the search walks
 * this list, not `contents`.
 */
const PRIORITY = ['announce', 'welcome', 'countdown'] as const;

/** Which authored screen is on a wall, for the streaming application; null when none is. */
export function activeScreen(state: ShowState | undefined, contents: string[], port?: number): ActiveScreen | null {
  try {
    const type = PRIORITY.find((t) => contents.includes(t));
    if (!type || !state) return null;
    const block = (state.screenContent[type] ?? {}) as Partial<
      ScreenContent['announce'] & ScreenContent['welcome'] & ScreenContent['countdown']
    >;
    // Only an explicit false turns this off; a missing value counts as true.
    const overlay = block.overlay !== false;
    if (block.bg === 'art' && block.art && block.art.url) {
      return { type, media: { kind: block.art.kind || 'image', url: mediaUrl(block.art.url, port) }, text: null, overlay };
    }
    let text: Record<string, unknown> | null;
    if (type === 'announce') {
      const items = (Array.isArray(block.items) ? block.items : []).filter((it) => it && (it.headline || it.detail));
      // With no usable item the text is null, yet the screen is still returned; a rotateSec of 0
      // becomes 8.
      text = items.length ? { kind: 'announce', items, rotateSec: block.rotateSec || 8 } : null;
    } else if (type === 'welcome') {
      text = { kind: 'welcome', headline: block.headline || '', sub: block.sub || '' };
    } else {
      text = {
        kind: 'countdown',
        mode: block.mode || 'dur',
        dur: block.dur || 0,
        target: block.target || '',
        label: block.label || '',
        zero: block.zero || '',
      };
    }
    return { type, media: null, text, overlay };
  } catch {
    // Malformed state, such as one lacking screenContent, reads as no screen instead of throwing.
    return null;
  }
}
