/** The Hue section's message line for each step of finding and pairing a bridge. */

export const HUE_TEXT = {
  pairHint:
    'Tap Pair, then press the round button on your Hue Bridge - it links on its own. (Pairing here doesn’t affect the Hue app or other devices.)',
  searching: 'Searching the network…',
  found: (ip: string) => `Found bridge ${ip} - press its round button, then Pair.`,
  notFound:
    'No bridge found. Check the Mac and Hue Bridge are on the same Wi-Fi/LAN, then Find again - or type the IP (Hue app → Settings → My Hue System).',
  needIp: 'Enter the bridge IP, or tap Find bridge first.',
  pressNow: '◉ Press the round button on the bridge now - linking automatically (about 30s)…',
  timeout: 'Didn’t detect a button press. Tap Pair, then press the round button on the bridge within 30 seconds.',
  keyHint: 'Paste an existing Hue API key (whitelist username) from another tool.',
  needBoth: 'Enter both the bridge IP and the key.',
  checking: 'Checking key…',
} as const;

type Result = { ok?: unknown; timeout?: unknown; error?: unknown } | null | undefined;

const errorOf = (r: Result): string => (r && typeof r.error === 'string' && r.error ? r.error : 'unknown');

/** The message after a pairing attempt; null on success (the line is cleared). */
export function pairMessage(r: Result): string | null {
  if (r?.ok === true) return null;
  if (r?.timeout === true) return HUE_TEXT.timeout;
  return `Could not pair: ${errorOf(r)}`;
}

/** The message after a key was tried; null on success. */
export function keyMessage(r: Result): string | null {
  if (r?.ok === true) return null;
  return `Key rejected: ${errorOf(r)}`;
}

export const ROLE_NOTE: Record<string, string> = {
  wash: 'Follows the stage atmosphere colour and the master fader.',
  fixed: 'Holds this colour, ignores the wash.',
  mirror: 'Copies that DMX fixture live.',
};

export const ROLES = [
  ['wash', 'Follow wash'],
  ['fixed', 'Fixed colour'],
  ['mirror', 'Mirror fixture'],
] as const;
