// The rig's vocabulary: fixture types, zones, the fixture record and the rig every start begins with.

export const FIXTYPES = {
  dim: { name: 'Dimmer', ch: 1, slots: ['Dim'] },
  rgb: { name: 'RGB', ch: 3, slots: ['R', 'G', 'B'] },
  rgbw: { name: 'RGBW', ch: 4, slots: ['R', 'G', 'B', 'W'] },
  mover: { name: 'Moving head', ch: 6, slots: ['Pan', 'Tilt', 'Dim', 'R', 'G', 'B'] },
} as const;

export type FixType = keyof typeof FIXTYPES;

export const ZONES = ['Front', 'Cyc', 'Side', 'Movers', 'Aux'] as const;
export type Zone = (typeof ZONES)[number];
/** A zone, or the implicit `All` that targets every fixture. */
export type ZoneTarget = Zone | 'All';

export interface Fixture {
  name: string;
  type: FixType;
  addr: number;
  color?: string;
  level: number;
  white?: number;
  pan?: number;
  tilt?: number;
  group?: Zone;
}

export function isFixType(v: unknown): v is FixType {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(FIXTYPES, v);
}

export function isZone(v: unknown): v is Zone {
  return (ZONES as readonly unknown[]).includes(v);
}

export function zoneOf(f: Fixture): Zone {
  return f.group ?? 'Aux';
}

export function defaultRig(): Fixture[] {
  return [
    { name: 'Stage Wash', type: 'rgb', addr: 1, color: '#FFB24D', level: 200, group: 'Front' },
    { name: 'Cyc', type: 'rgbw', addr: 4, color: '#4DB4D0', level: 150, white: 70, group: 'Cyc' },
    { name: 'Front', type: 'dim', addr: 8, level: 170, group: 'Front' },
    { name: 'Mover L', type: 'mover', addr: 9, color: '#7A6CFF', level: 200, pan: 150, tilt: 96, group: 'Movers' },
  ];
}

/** A new fixture of the given type as the desk's "Add fixture" creates it. */
export function newFixture(type: FixType, name: string, addr: number): Fixture {
  switch (type) {
    case 'dim':
      return { name, type, addr, level: 150, group: 'Front' };
    case 'rgb':
      return { name, type, addr, color: '#FFB24D', level: 180, group: 'Front' };
    case 'rgbw':
      return { name, type, addr, color: '#FFFFFF', white: 120, level: 180, group: 'Cyc' };
    case 'mover':
      return { name, type, addr, color: '#7A6CFF', level: 180, pan: 128, tilt: 128, group: 'Movers' };
  }
}
