/** The about window's version line: a placeholder until the version is known, "(dev)" off a packaged build. */
export function versionLine(v: { version: string; packaged: boolean } | null | undefined, answered: boolean): string {
  if (!answered) return 'Version …';
  if (!v || !v.version) return '';
  return `Version ${v.version}${v.packaged ? '' : ' (dev)'}`;
}
