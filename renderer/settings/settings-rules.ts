/** The settings window's sections and the words of its preference rows. */
export const SECTIONS = ['Account', 'General', 'Updates', 'Scripture', 'Displays & Output', 'Lighting', 'About'] as const;
export type Section = (typeof SECTIONS)[number];

export type PrefKey =
  'autoCheckUpdates' | 'autoInstallUpdates' | 'launchAtLogin' | 'keepAwake' | 'reduceMotion' | 'openOutputOnLaunch' | 'followAtmosphere';

export interface PrefRow {
  key: PrefKey;
  label: string;
  description: string;
}

export function prefRow(key: PrefKey, mac: boolean): PrefRow {
  const rows: Record<PrefKey, [string, string]> = {
    autoCheckUpdates: ['Automatically check for updates', 'Check the update feed in the background.'],
    autoInstallUpdates: ['Download & install automatically', 'One-click; restarts once to finish. Off = just notify me.'],
    launchAtLogin: ['Launch at login', `Open Corvane Studio when ${mac ? 'this Mac' : 'this computer'} starts up.`],
    keepAwake: ['Keep display awake while live', 'Prevents the screen sleeping during a service.'],
    reduceMotion: ['Reduce motion', 'Minimise UI animations like the Text off wipe.'],
    openOutputOnLaunch: ['Open output on launch', 'Restore the output window automatically when the app starts.'],
    followAtmosphere: ['Follow atmosphere by default', 'New services start with lights following the scene.'],
  };
  const [label, description] = rows[key];
  return { key, label, description };
}

/** Eight bullets stand for a stored ESV key; the key itself is never shown again. */
export const SETTINGS_KEY_MASK = '••••••••';

/** The key to save, or null for an empty field or the untouched mask. */
export function keyToSave(field: string): string | null {
  const t = field.trim();
  return t === '' || t.startsWith('•') ? null : t;
}

export function hueLine(hue: { connected: boolean; ip: string | null } | null): { description: string; value: string } {
  return hue?.connected
    ? { description: 'Connected on the local network.', value: hue.ip || 'connected' }
    : { description: 'Not connected. Pair it in the Light Desk.', value: 'Not connected' };
}
