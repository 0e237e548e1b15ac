/**
 * Stored media addresses keep the form `corvane-media://f/<name>`; pages load them from the page
 * server's `/media/<name>` route. The name is reduced to its last path component here as well as on
 * the server, so an address never names anything outside the media folder.
 */
const SCHEME = /^corvane-media:\/\/f\//i;

/** The address a page loads for a stored media address; other addresses pass through unchanged. */
export function mediaUrl(address: unknown): string {
  if (typeof address !== 'string') return '';
  if (!SCHEME.test(address)) return address;
  const rest = address.replace(SCHEME, '').replace(/[?#].*$/, '');
  let name = rest;
  try {
    name = decodeURIComponent(rest);
  } catch {
    /* a stray % stays as written */
  }
  name = name.split(/[\\/]/).pop() ?? '';
  if (name === '' || /^\.+$/.test(name) || name.includes('\0')) return '';
  return '/media/' + encodeURIComponent(name);
}
