/** The rail under an open steppable row: its verses or slides, current one marked and in view. */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { signal } from '@preact/signals';
import type { Cue } from '../../../src/show/types.ts';
import { corvane } from '../../lib/bridge.ts';
import { chapterKey, isCurrentTag, railItems, type RailTag } from './rules.ts';
import { slidUnderPointer } from './removal.tsx';

// Chapters are fetched once for the life of the console; redrawing an open reading is then
// immediate. Failures are not cached, so reopening the row asks again.
const chapters = new Map<string, readonly unknown[]>();
const pending = new Set<string>();
const chapterArrived = signal(0);

function loadChapter(cue: Cue, key: string, failed: () => void): void {
  if (pending.has(key)) return;
  // A reading without its numbers has no chapter to ask for.
  if (typeof cue.book !== 'number' || typeof cue.ch !== 'number') {
    failed();
    return;
  }
  pending.add(key);
  corvane.bibleChapter(cue.book, cue.ch, (typeof cue.trans === 'string' && cue.trans) || 'kjv').then(
    (verses: unknown) => {
      pending.delete(key);
      if (Array.isArray(verses)) {
        chapters.set(key, verses);
        chapterArrived.value += 1;
      } else failed();
    },
    () => {
      pending.delete(key);
      failed();
    },
  );
}

/** Keeps `el` scrolled so its current item shows, without scrolling anything around the rail. */
function bringIntoView(list: HTMLElement | null): void {
  const item = list?.querySelector<HTMLElement>('[data-current]');
  if (!list || !item) return;
  const top = item.offsetTop - list.offsetTop;
  if (top < list.scrollTop) list.scrollTop = top;
  else if (top + item.offsetHeight > list.scrollTop + list.clientHeight) list.scrollTop = top + item.offsetHeight - list.clientHeight;
}

const RAIL_TAG_CLASS: Record<RailTag, string> = { 'ON AIR': 'air', NEXT: 'next', CURRENT: 'cur' };

export function Rail({ cue, position, live }: { cue: Cue; position: number; live: boolean }) {
  const list = useRef<HTMLDivElement>(null);
  const [failedKey, setFailedKey] = useState<string | null>(null);
  void chapterArrived.value; // redraw when a chapter lands
  const bibleBacked = !(Array.isArray(cue.verses) && cue.verses.length > 0) && cue.kind === 'scripture';
  const key = bibleBacked ? chapterKey(cue.book, cue.ch, cue.trans) : '';
  let chapter: readonly unknown[] | null | undefined;
  if (bibleBacked) {
    chapter = failedKey === key ? null : chapters.get(key);
    if (chapter === undefined) loadChapter(cue, key, () => setFailedKey(key));
  }
  const items = railItems(cue, chapter, live);
  const current = Array.isArray(items) ? items.find((it) => isCurrentTag(it.tag))?.pos : undefined;
  useLayoutEffect(() => {
    bringIntoView(list.current);
  }, [current, Array.isArray(items) ? items.length : 0]);

  if (items === null) return null;
  if (items === 'loading')
    return (
      <div class="rail loading" data-testid="flow-rail">
        Loading passage…
      </div>
    );
  return (
    <div class="rail" ref={list} data-testid="flow-rail">
      {items.map((it) => (
        <button
          key={it.pos}
          type="button"
          class={isCurrentTag(it.tag) ? 'rail-item current' : 'rail-item'}
          data-testid="rail-item"
          data-pos={it.pos}
          data-current={isCurrentTag(it.tag) ? '' : undefined}
          onClick={() => {
            // A rail that slid up under the pointer after a removal ignores the click meant for the row before.
            if (!slidUnderPointer()) corvane.cueSetPos(position, it.pos);
          }}
        >
          <span class="rail-label">{it.label}</span>
          <span class="rail-text">{it.text}</span>
          {it.tag && (
            <span class={`rail-tag ${RAIL_TAG_CLASS[it.tag]}`} data-testid="rail-tag">
              {it.tag}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}
