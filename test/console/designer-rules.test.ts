/*
 * Checks which look the designer edits and how dragging moves its text. A drag goes from a start
 * record through draggedOffsets, is described by dragLine while it lasts, and is rounded by
 * releasedOffsets when let go. Offsets are percentages of the preview's size.
 */
import { describe, expect, it } from 'vitest';
import { draggedOffsets, dragLine, editedLook, editingLine, releasedOffsets } from '../../renderer/console/designer/designer-rules.ts';

describe('the Slide Designer', () => {
  it.each([
    ['scripture', false, 'scripture'],
    ['scripture', true, 'scripture'],
    ['lyric', false, 'lyric'],
    ['lyric', true, 'scripture'],
  ] as const)('type %s with sync %s edits the %s look', (type, sync, look) => {
    expect(editedLook(type, { sync })).toBe(look);
  });

  it.each([
    ['lyric', true, { size: 1 }, 'Editing scripture look (synced) · size 1.00 - drag the text to move it'],
    ['lyric', false, { size: 1.355 }, 'Editing lyric look · size 1.35 - drag the text to move it'],
    [
      'scripture',
      false,
      { size: 0.8, offX: 12.34, offY: -3.6 },
      'Editing scripture look · size 0.80 · moved 12%,-4% - drag the text to move it',
    ],
  ] as const)('line for %s (sync %s) and %j', (type, sync, look, line) => {
    expect(editingLine(type, { sync }, look)).toBe(line);
  });

  it('a drag moves by percent of the preview, stops at 45 and releases to one decimal', () => {
    const start = { x: 100, y: 100, offX: 0, offY: 5, width: 400, height: 200 };
    // On a preview of 400 by 200, 49.36 px to the right is 12.34 percent, and 20 px up is -10
    // percent, which takes offY from 5 to -5.
    const moved = draggedOffsets(start, 149.36, 80);
    expect(moved.offX).toBeCloseTo(12.34, 9);
    expect(moved.offY).toBeCloseTo(-5, 9);
    // Without the limit this drag would give 475 and -495; each axis is held at 45 on its own.
    expect(draggedOffsets(start, 2000, -900)).toEqual({ offX: 45, offY: -45 });
    expect(releasedOffsets({ offX: 12.34, offY: -5.06 })).toEqual({ offX: 12.3, offY: -5.1 });
    expect(dragLine({ offX: 12.34, offY: -5.6 })).toBe('Position 12% , -6% - release to set');
  });
});
