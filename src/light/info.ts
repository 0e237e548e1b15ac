// What windows see of the lighting: the engine's info record, the DMX output status and the Hue
// status. Types only, shared by the main process and the console through the operation table.
import type { Zone, ZoneTarget } from './fixtures.ts';

export type ChaseEffect = 'chase' | 'rainbow' | 'strobe' | 'steps';

export interface FixtureInfo {
  i: number;
  name: string;
  type: string;
  typeName: string;
  chCount: number;
  group: Zone;
  addr: number;
  color: string | null;
  level: number;
  white: number;
  pan: number;
  tilt: number;
  eff: number;
}

export interface LightInfo {
  follow: boolean;
  master: number;
  sel: ZoneTarget;
  bo: boolean;
  fullOn: boolean;
  wash: { color: string; level: number };
  zones: Zone[];
  groups: Zone[];
  groupBump: ZoneTarget | null;
  bumps: number[];
  chase: { playing: boolean; effect: string; rate: number; steps: number };
  looks: { id: string; name: string; color: string; level: number }[];
  hueLights: { id: string; name: string; role: string; color: string; mirror: number }[];
  fixtures: FixtureInfo[];
}

export interface DMXStatus {
  /** The network output's protocol: "Art-Net" or "sACN". */
  network: string;
  /** Where the network output goes: "address:port · universe n" (named for Art-Net, the first of them). */
  artnet: string;
  /** The adapter's port path, "not found", or a text saying serial support is unavailable. */
  enttec: string;
  /** Whether that port is open and carrying frames. */
  enttecLive: boolean;
}

export interface HueLightEntry {
  id: string;
  name: string;
  on: boolean;
  reachable: boolean;
  color: boolean;
}

export interface HueStatus {
  connected: boolean;
  ip: string | null;
  /** The engine's lamp list as stored: members left out take their defaults. */
  added: { id: string; name: string; role?: string; color?: string; mirror?: number }[];
  lights: HueLightEntry[];
}
