/** Small pieces the browsers share: fetching what they need before they can draw, and their keys. */
import { useEffect, useLayoutEffect, useState, type Inputs } from 'preact/hooks';
import type { RefObject } from 'preact';
import { corvane } from '../../lib/bridge.ts';
import { prepareSongs, toSongs, type SongEntry } from './lyric-list.ts';
import { nearBottom } from './scripture-field.ts';

const RETRY_MS = 2000;

export interface WidgetProps {
  /** The tile's layout entry: its key identifies this instance and its scratch cue. */
  entry: { key: string };
}

/**
 * Runs `load` once when the component mounts and gives its result (null until then). A failed
 * load is tried again a little later, so a widget built before the main process could answer
 * still comes up on its own.
 */
export function useRetrying<T>(load: () => Promise<T>): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      load().then(
        (v) => {
          if (!gone) setValue(() => v);
        },
        () => {
          if (!gone) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, []);
  return value;
}

/**
 * Keys typed into a browser's field belong to the field: none of them may reach the console's
 * shortcuts (Enter would take, Space would step, B would black out the wall).
 */
export function stopConsoleKeys(e: KeyboardEvent): void {
  e.stopPropagation();
}

/** The song list (user songs, then catalogue stubs) cut into slides; null until it is in. */
export function useSongList(): SongEntry[] | null {
  return useRetrying(async () => prepareSongs(toSongs(await corvane.listSongs())));
}

/**
 * A list shows more when it is scrolled to within `px` of its end. A list that stands there
 * without being scrolled (one too short to scroll at all, or one just scrolled to its selection)
 * shows more as well, or its remaining items could never be reached by scrolling.
 */
export function useMoreAtEnd(
  list: RefObject<HTMLElement | null>,
  hasMore: boolean,
  showMore: () => void,
  px: number,
  inputs: Inputs,
): void {
  useLayoutEffect(() => {
    const el = list.current;
    if (el && hasMore && nearBottom(el, px)) showMore();
  }, inputs);
}
