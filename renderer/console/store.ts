/**
 * The console's copy of what the main process pushes. Nothing here is authoritative: each value
 * is replaced whole by the next push, and the views draw from these signals.
 */
import { signal } from '@preact/signals';
import type { ShowState } from '../../src/show/types.ts';
import { NO_OUTPUT, outputLineUpdater } from './frame/output-line.ts';
import { requestSaveService } from './frame/hooks.ts';
import { showNotice } from './frame/notice.ts';

/** The last show state received; null until the first arrives. */
export const showState = signal<ShowState | null>(null);
export const outputLine = signal(NO_OUTPUT);
export const reduceMotion = signal(false);

type Unsubscribe = () => void;

/** The part of the bridge the store listens to. */
export interface StoreBridge {
  onState(cb: (state: ShowState) => void): Unsubscribe;
  onOutputs(cb: (outputs: unknown) => void): Unsubscribe;
  onPrefsChanged(cb: (prefs: unknown) => void): Unsubscribe;
  onMenuAction(cb: (action: unknown) => void): Unsubscribe;
  onNotice(cb: (notice: unknown) => void): Unsubscribe;
  prefsGet(): Promise<unknown>;
  getState(): Promise<ShowState>;
  listOutputs(): Promise<unknown>;
  listDisplays(): Promise<unknown>;
}

function applyPrefs(prefs: unknown): void {
  reduceMotion.value = !!(prefs && typeof prefs === 'object' && (prefs as { reduceMotion?: unknown }).reduceMotion === true);
}

/**
 * Subscribes before asking for the state, so no change between the two is missed. Resolves once
 * the first state is stored; `refreshOutputs` is then run by the caller after the board is built.
 */
export async function connectStore(bridge: StoreBridge): Promise<{ refreshOutputs: () => Promise<void> }> {
  const refreshOutputs = outputLineUpdater(bridge, (text) => {
    outputLine.value = text;
  });
  bridge.onState((state) => {
    showState.value = state;
  });
  bridge.onOutputs(() => {
    void refreshOutputs();
  });
  bridge.prefsGet().then(applyPrefs, () => {
    /* unreadable preferences leave reduce motion off */
  });
  bridge.onPrefsChanged(applyPrefs);
  bridge.onMenuAction((action) => {
    if (action === 'saveService') requestSaveService();
  });
  bridge.onNotice((n) => {
    const text = n && typeof n === 'object' ? (n as { text?: unknown }).text : undefined;
    if (typeof text === 'string' && text) showNotice(text);
  });
  try {
    const first = await bridge.getState();
    // A push that overtook the reply is newer than it.
    if (showState.value === null) showState.value = first;
  } catch {
    // The next push brings the state; until then nothing is drawn from it.
  }
  return { refreshOutputs };
}
