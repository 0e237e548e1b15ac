/** The board's layout in this window: read once at start-up, written after every change. */
import { signal } from '@preact/signals';
import { defaultLayout, loadLayout, newEntry, saveLayout, type KeyValueStore, type LayoutEntry } from './layout.ts';

function storage(): KeyValueStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export const layout = signal<readonly LayoutEntry[]>(loadLayout(storage()));
/** Counts layout resets: every tile is built anew after one. */
export const generation = signal(0);

export function saveNow(): void {
  saveLayout(storage(), layout.value);
}

/** Changes one entry in memory; moves and resizes save once, when the pointer lets go. */
export function patchEntry(key: string, patch: Partial<LayoutEntry>): void {
  layout.value = layout.value.map((e) => (e.key === key ? { ...e, ...patch } : e));
}

export function patchCfg(key: string, cfg: Record<string, unknown>): void {
  layout.value = layout.value.map((e) => (e.key === key ? { ...e, cfg: { ...e.cfg, ...cfg } } : e));
  saveNow();
}

export function addWidget(id: string): void {
  const entry = newEntry(layout.value, id);
  if (!entry) return;
  layout.value = [...layout.value, entry];
  saveNow();
}

export function removeWidget(key: string): void {
  layout.value = layout.value.filter((e) => e.key !== key);
  saveNow();
}

export function resetLayout(): void {
  layout.value = defaultLayout();
  generation.value += 1;
  saveNow();
}
