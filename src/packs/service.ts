/**
 * The Corvane service's catalogue request. No credentials are sent; the answer is read up to a
 * bound and a redirect is refused, so the request goes only where the base address says.
 */

/** How long the store waits for the service before it falls back to its cache. */
const TIMEOUT_MS = 8000;
/** The catalogue is a few kilobytes; an answer far beyond that is not one. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

export type ScreensAnswer = { ok: true; packs: unknown } | { ok: false; reason: string };

async function readBounded(res: Response): Promise<string | null> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** GET /studio/screens: the answer's `packs` member, or why there is none. Never throws. */
export async function fetchScreens(baseUrl: string, fetchImpl: typeof fetch = fetch): Promise<ScreensAnswer> {
  let url: URL;
  try {
    url = new URL(`${baseUrl}/studio/screens`);
  } catch {
    return { ok: false, reason: 'bad-address' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { ok: false, reason: 'bad-address' };
  try {
    const res = await fetchImpl(url, {
      method: 'GET',
      headers: { accept: 'application/json' },
      redirect: 'error',
      credentials: 'omit',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return { ok: false, reason: `http-${res.status}` };
    }
    const text = await readBounded(res);
    if (text === null) return { ok: false, reason: 'too-large' };
    const body = JSON.parse(text) as unknown;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, reason: 'bad-answer' };
    return { ok: true, packs: (body as { packs?: unknown }).packs };
  } catch (err) {
    return { ok: false, reason: err instanceof SyntaxError ? 'bad-answer' : 'offline' };
  }
}
