/**
 * What the Setup view says about each subsystem, from the answers of its status requests. A
 * request that failed is drawn as what it means for the operator (nothing found), never as a
 * guess that things are fine.
 */
import type { Display } from '../../../src/shell/window-host.ts';
import type { DMXStatus } from '../../../src/light/info.ts';

export type Dot = 'ok' | 'warn' | 'off';

export interface Card {
  id: string;
  /** Which glyph the card shows: a view's own glyph, or the microphone. */
  glyph: string;
  title: string;
  dot: Dot;
  /** The first line is drawn larger. */
  lines: string[];
  shortcut: { label: string; view?: string; action?: 'micRequest' } | null;
}

export interface SpeechStatus {
  ok: boolean;
  detail?: string;
  /** Where the server is in its one launch of the run. */
  server?: string;
}

export interface Facts {
  displays: Display[] | null;
  dmx: DMXStatus | null;
  mic: string | null;
  stt: SpeechStatus | null;
  platform: string;
}

export const isMac = (platform: string) => /^mac/i.test(platform.trim());

export function displaysCard(displays: Display[] | null): Card {
  const list = displays ?? [];
  const external = list.filter((d) => !d.internal).length;
  return {
    id: 'displays',
    glyph: 'screens',
    title: 'Displays',
    dot: list.length ? 'ok' : 'warn',
    lines: [
      displays ? `${list.length} connected · ${external || 'no'} external` : 'Displays could not be read',
      ...list.map((d) => `${d.primary ? '★ ' : '· '}${d.label}`),
    ],
    shortcut: { label: 'Open Screens', view: 'screens' },
  };
}

export function dmxCard(dmx: DMXStatus | null, platform: string): Card {
  const artnet = dmx?.artnet ?? 'unavailable';
  const enttec = dmx?.enttec ?? 'unavailable';
  const missing = /not|unavail/i.test(enttec);
  const computer = isMac(platform) ? 'this Mac' : 'this computer';
  return {
    id: 'dmx',
    glyph: 'lighting',
    title: 'DMX Lighting',
    dot: 'ok',
    lines: [
      `Art-Net · ${artnet}`,
      `Enttec USB · ${enttec}`,
      missing ? `Plug in an Enttec DMX USB Pro, or point any Art-Net node at ${computer}.` : 'Hardware ready.',
    ],
    shortcut: { label: 'Open Lighting', view: 'lighting' },
  };
}

export function micCard(permission: string | null, platform: string): Card {
  const text = permission ?? 'unknown';
  const granted = text === 'granted';
  const where = isMac(platform) ? 'System Settings → Privacy → Microphone' : "the system's sound settings";
  return {
    id: 'mic',
    glyph: 'mic',
    title: 'Microphone',
    dot: granted ? 'ok' : 'warn',
    lines: [`Permission · ${text}`, granted ? 'Ready for auto-scripture & lyric follow.' : `Grant access from the orb, or ${where}.`],
    shortcut: granted ? null : { label: 'Request access', action: 'micRequest' },
  };
}

/** How the speech server is put on this computer: a package on macOS, the project's own set-up elsewhere. */
export function speechInstallHint(platform: string): string {
  return isMac(platform)
    ? 'brew install whisper-cpp'
    : 'npm start (it builds the speech server when cmake and a C++ compiler are installed)';
}

export function speechCard(stt: SpeechStatus | null, platform: string): Card {
  const ok = !!stt?.ok;
  // Found but failed or stopped: the detail says what went wrong, and the dot must not say all is well.
  const broken = stt?.server === 'failed' || stt?.server === 'exited';
  return {
    id: 'stt',
    glyph: 'speech',
    title: 'Speech engine (on-device)',
    dot: ok && !broken ? 'ok' : 'warn',
    lines: ok
      ? [
          `whisper-server · ${stt?.detail || 'ready'}`,
          broken ? 'Voice-follow is off until the next start - until then, type a reference.' : 'Voice-follow runs fully offline.',
        ]
      : ['Not found', `Install with: ${speechInstallHint(platform)} - until then, type a reference.`],
    shortcut: null,
  };
}

export function streamingCard(): Card {
  return {
    id: 'streaming',
    glyph: 'stream',
    title: 'Streaming (OBS)',
    dot: 'off',
    lines: [
      'Window-capture any output',
      'Open a Lower-third output (transparent) and add it as a Window Capture in OBS for broadcast graphics.',
    ],
    shortcut: { label: 'Open Outputs', view: 'outputs' },
  };
}

export function controllersCard(): Card {
  return {
    id: 'controllers',
    glyph: 'controllers',
    title: 'Stream Deck / MIDI',
    dot: 'off',
    lines: ['Not connected', 'Trigger cues & blackout from hardware - native bridge is on the roadmap.'],
    shortcut: null,
  };
}

export function setupCards(f: Facts): Card[] {
  return [
    displaysCard(f.displays),
    dmxCard(f.dmx, f.platform),
    micCard(f.mic, f.platform),
    speechCard(f.stt, f.platform),
    streamingCard(),
    controllersCard(),
  ];
}

/** Fourteen bullets stand for a stored key; the key itself is never shown again. */
export const KEY_MASK = '••••••••••••••';

/** The key to send, or null when the field holds nothing but the mask (or nothing at all). */
export function keyToSend(field: string): string | null {
  const t = field.trim();
  return t === '' || /^•+$/.test(t) ? null : t;
}
