/** What the dock shows of the program, derived from the last pushed show state. */
import type { ShowState } from '../../../src/show/types.ts';
import { cssHex } from '../../lib/color.ts';

export const FALLBACK_LIGHT = '#FFB24D';

export interface DockView {
  onAirName: string;
  /** The "On air" label glows red only while something is actually on the wall. */
  onAirLit: boolean;
  sceneName: string;
  /** The live scene's light colour: the first palette colour. */
  light: string;
  textOn: boolean;
  textLabel: string;
  blackout: boolean;
}

export function dockView(state: ShowState | null): DockView {
  const bgOnly = !!state?.bgOnly;
  const textLabel = bgOnly ? ' Text on' : ' Text off';
  if (!state) {
    return { onAirName: '-', onAirLit: false, sceneName: '-', light: FALLBACK_LIGHT, textOn: false, textLabel, blackout: false };
  }
  const cue = Array.isArray(state.cues) ? state.cues[state.live] : undefined;
  const scene = cue?.scene;
  const palette = Array.isArray(scene?.palette) ? scene.palette : [];
  return {
    onAirName: state.blackout ? 'Blackout' : cue?.name || '-',
    onAirLit: !state.blackout,
    sceneName: scene?.sceneName || '-',
    light: palette.length > 0 ? cssHex(palette[0]) : FALLBACK_LIGHT,
    textOn: bgOnly,
    textLabel,
    blackout: !!state.blackout,
  };
}
