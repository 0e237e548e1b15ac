/** What the light desk shows, worked out from the engine's info record. */
import type { FixtureInfo, LightInfo } from '../../../src/light/info.ts';

const CHANNELS = 512;

/** A byte as the desk shows it: 0..255 as a whole percentage. */
export const percent = (v: number): string => `${Math.round((v / 255) * 100)}%`;

/** Chase rate in milliseconds per step, read as beats per minute. */
export const bpm = (rateMs: number): number => Math.round(60000 / rateMs);

/**
 * Where the next added fixture is patched: one past the highest channel any fixture uses, as the
 * engine patches it. Beyond the universe a new fixture would send nothing, and the desk says so.
 */
export function nextFreeAddress(fixtures: readonly Pick<FixtureInfo, 'addr' | 'chCount'>[]): number {
  let top = 0;
  for (const f of fixtures) top = Math.max(top, f.addr + f.chCount - 1);
  return top + 1;
}

export function nextFreeLine(fixtures: readonly Pick<FixtureInfo, 'addr' | 'chCount'>[]): string {
  const next = nextFreeAddress(fixtures);
  return next > CHANNELS ? 'Next free address: none - the universe is full' : `Next free address: ${next}`;
}

export const inZone = (f: Pick<FixtureInfo, 'group'>, zone: string): boolean => zone === 'All' || f.group === zone;

export interface ZoneChip {
  name: string;
  count: number;
  selected: boolean;
}

/** "All", then only the zones that have fixtures: a zone without members cannot be chosen. */
export function zoneChips(info: Pick<LightInfo, 'groups' | 'fixtures' | 'sel'>): ZoneChip[] {
  return ['All', ...info.groups].map((name) => ({
    name,
    count: info.fixtures.filter((f) => inZone(f, name)).length,
    selected: info.sel === name,
  }));
}

export interface ZoneBar {
  label: string;
  /** The picker's colour, or null when every member is a dimmer. */
  color: string | null;
  level: number;
}

/** The control bar of the selected zone. */
export function zoneBar(info: Pick<LightInfo, 'fixtures' | 'sel'>): ZoneBar {
  const members = info.fixtures.filter((f) => inZone(f, info.sel));
  const target = info.sel === 'All' ? 'all fixtures' : info.sel;
  const coloured = members.find((f) => f.type !== 'dim');
  const level = members.length ? Math.round(members.reduce((sum, f) => sum + f.level, 0) / members.length) : 0;
  return {
    label: `Targeting ${target} (${members.length})`,
    color: coloured ? (coloured.color ?? '#FFB24D') : null,
    level,
  };
}

/** A dimmer has no colour of its own; its swatch is a warm white. */
const DIMMER_SWATCH = '#ffe6bf';

export function swatch(f: Pick<FixtureInfo, 'type' | 'color' | 'eff'>): { background: string; opacity: number } {
  return {
    background: f.type === 'dim' ? DIMMER_SWATCH : (f.color ?? DIMMER_SWATCH),
    opacity: 0.25 + (0.75 * f.eff) / 255,
  };
}

/** `<input type=color>` takes only lower-case #rrggbb. */
export function pickerValue(hex: string | null | undefined): string {
  return typeof hex === 'string' && /^#[0-9a-f]{6}$/i.test(hex) ? hex.toLowerCase() : '#000000';
}

export const FOLLOW_TEXT = {
  on: { badge: 'Auto', button: 'Manual', row: 'Following the atmosphere - edit a fixture to take manual control' },
  off: { badge: 'Manual', button: 'Follow atmosphere', row: 'Manual · desk override' },
} as const;

export const EFFECTS = [
  ['chase', 'Chase'],
  ['rainbow', 'Rainbow'],
  ['strobe', 'Strobe'],
  ['steps', 'Steps'],
] as const;

export const ADD_TYPES = [
  ['dim', 'Dimmer'],
  ['rgb', 'RGB'],
  ['rgbw', 'RGBW'],
  ['mover', 'Moving head'],
] as const;

/** Pan and tilt from a point on the position pad: across from the left, up from the bottom. */
export function padValue(x: number, y: number, rect: { left: number; top: number; width: number; height: number }) {
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return {
    pan: clamp(((x - rect.left) / rect.width) * 255),
    tilt: clamp((1 - (y - rect.top) / rect.height) * 255),
  };
}

/** The USB adapter's line in the output status. */
export function usbLine(s: { enttec: string; enttecLive: boolean }): string {
  if (s.enttecLive) return `USB DMX → ${s.enttec} · live`;
  if (/unavail/i.test(s.enttec)) return 'USB DMX · serial support unavailable on this computer';
  if (/not found/i.test(s.enttec)) return 'USB DMX · no adapter found - plug one in, it is picked up by itself';
  return `USB DMX → ${s.enttec} · not open`;
}
