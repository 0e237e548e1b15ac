import { LIMITS } from './schemas.ts';

/** No schema takes a longer list: a whole service of cues, or the slides of one song. */
const LONGEST_LIST = Math.max(LIMITS.cues, LIMITS.slides, LIMITS.list);

/**
 * The bounds every payload keeps whatever its operation: nesting, members per record and items per
 * list. Checked in one pass without recursion before any schema runs, because a schema reads a
 * record's every member before it counts them, and a frame of a few megabytes can hold a record
 * of half a million members. Returns why a value is out of bounds, or null.
 */
export function shapeFault(value: unknown): string | null {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    // Audio bytes: the socket bounds a binary frame's size, and bytes hold nothing nested.
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) continue;
    if (depth >= LIMITS.depth) return 'nested too deeply';
    if (Array.isArray(v)) {
      if (v.length > LONGEST_LIST) return `a list of ${v.length} items`;
      for (const item of v) if (item && typeof item === 'object') stack.push([item, depth + 1]);
    } else {
      const keys = Object.keys(v);
      if (keys.length > LIMITS.members) return `a record of ${keys.length} members`;
      for (const k of keys) {
        const member = (v as Record<string, unknown>)[k];
        if (member && typeof member === 'object') stack.push([member, depth + 1]);
      }
    }
  }
  return null;
}
