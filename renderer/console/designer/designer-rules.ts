/** The Slide Designer's rules, free of the DOM: which look it edits, what its lines say, how a drag moves the text. */
import type { Cue, Look, Looks, Scene } from '../../../src/show/types.ts';
import { clampOffset } from '../../lib/slide-look.ts';

export type DesignType = 'scripture' | 'lyric';

export const FONTS = [
  { id: 'serif', label: 'Serif' },
  { id: 'sans', label: 'Sans' },
  { id: 'modern', label: 'Modern' },
  { id: 'elegant', label: 'Elegant' },
  { id: 'geometric', label: 'Geometric' },
  { id: 'rounded', label: 'Rounded' },
] as const;

export const TEXT_SWATCHES = [
  '#FFFFFF',
  '#F6E7C6',
  '#F6C46A',
  '#FF9F5A',
  '#F08FB4',
  '#C6B6FF',
  '#9CC0DC',
  '#7EE29A',
  '#5AB6F0',
  '#111111',
] as const;

export const ANCHOR_ROWS = ['top', 'mid', 'bot'] as const;
export const ANCHOR_COLUMNS = ['left', 'center', 'right'] as const;

/** The look being edited: the lyric look only for the lyric type while the looks are not synced. */
export function editedLook(type: DesignType, looks: Pick<Looks, 'sync'>): DesignType {
  return type === 'lyric' && !looks.sync ? 'lyric' : 'scripture';
}

const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export const hasOffset = (look: Partial<Look>) => num(look.offX, 0) !== 0 || num(look.offY, 0) !== 0;

/** The line under the preview. */
export function editingLine(type: DesignType, looks: Pick<Looks, 'sync'>, look: Partial<Look>): string {
  const what = type === 'lyric' && looks.sync ? 'scripture look (synced)' : `${type} look`;
  const moved = hasOffset(look) ? ` · moved ${Math.round(num(look.offX, 0))}%,${Math.round(num(look.offY, 0))}%` : '';
  return `Editing ${what} · size ${num(look.size, 1).toFixed(2)}${moved} - drag the text to move it`;
}

export interface DragStart {
  x: number;
  y: number;
  offX: number;
  offY: number;
  width: number;
  height: number;
}

/** Offsets after the pointer moved from the drag's start: percent of the preview, within ±45. */
export function draggedOffsets(start: DragStart, x: number, y: number): { offX: number; offY: number } {
  return {
    offX: clampOffset(start.offX + ((x - start.x) / (start.width || 1)) * 100),
    offY: clampOffset(start.offY + ((y - start.y) / (start.height || 1)) * 100),
  };
}

export const dragLine = (o: { offX: number; offY: number }) => `Position ${Math.round(o.offX)}% , ${Math.round(o.offY)}% - release to set`;

/** What a release sends: the offsets to one decimal. */
export const releasedOffsets = (o: { offX: number; offY: number }) => ({
  offX: Math.round(o.offX * 10) / 10,
  offY: Math.round(o.offY * 10) / 10,
});

const SAMPLES: Record<DesignType, Cue> = {
  scripture: {
    kind: 'scripture',
    name: 'John 1:5',
    eye: 'JOHN 1:5',
    trans: 'kjv',
    body: 'And the light shineth in darkness; and the darkness comprehended it not.',
  },
  lyric: {
    kind: 'song',
    name: 'Doxology',
    eye: 'WORSHIP',
    body: 'Praise God, from whom all blessings flow\nPraise Him, all creatures here below',
  },
};

/** The one-cue show the preview draws: the type's sample over the live background, with the show's looks. */
export function previewState(type: DesignType, looks: Looks, liveScene: Scene | undefined) {
  const cue: Cue = { ...SAMPLES[type], ...(liveScene ? { scene: liveScene } : {}) };
  return { cues: [cue], live: 0, blackout: false, bgOnly: false, looks };
}
