/** The footer's line about screen outputs, from the open outputs and the display list. */

export interface OutputLineApi {
  listOutputs(): Promise<unknown>;
  listDisplays(): Promise<unknown>;
}

export const NO_OUTPUT = 'No screen output';

export async function outputLineText(api: OutputLineApi): Promise<string> {
  try {
    const outputs = await api.listOutputs();
    if (!Array.isArray(outputs) || outputs.length === 0) return NO_OUTPUT;
    if (outputs.length > 1) return `${outputs.length} screens live`;
    const displayId = (outputs[0] as { displayId?: unknown } | null)?.displayId;
    const displays = await api.listDisplays();
    if (!Array.isArray(displays)) return NO_OUTPUT;
    const display = displays.find((d) => d != null && (d as { id?: unknown }).id === displayId) as { label?: unknown } | undefined;
    return display ? `Output · ${String(display.label ?? '')}` : '1 screen live';
  } catch {
    return NO_OUTPUT;
  }
}

/**
 * Recomputes on demand and applies only the newest answer: the display list can take longer than
 * a following output change, and an older answer must not overwrite a newer one.
 */
export function outputLineUpdater(api: OutputLineApi, apply: (text: string) => void): () => Promise<void> {
  let latest = 0;
  return async () => {
    const mine = ++latest;
    const text = await outputLineText(api);
    if (mine === latest) apply(text);
  };
}
