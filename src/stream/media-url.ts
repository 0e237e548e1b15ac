export const STREAM_PORT = 47615;
const MEDIA_SCHEME = 'corvane-media://f/';

/** Media addresses as the streaming application loads them: from the Stream bridge's own route. */
export function mediaUrl(address: unknown, port = STREAM_PORT): string {
  const s = typeof address === 'string' ? address : '';
  return s.startsWith(MEDIA_SCHEME) ? `http://127.0.0.1:${port}/media/${encodeURIComponent(s.slice(MEDIA_SCHEME.length))}` : s;
}
