/**
 * Which token a window connects to the bridge with. The token in the page's address works for one
 * connection only (it may have been seen on its way to the browser); that connection is answered
 * with a session token, kept in the tab's own storage so that a reload reconnects.
 */
export interface WindowCredentials {
  /** The window id, from the page's address. */
  w: string;
  k: string;
  /** True when `k` is the kept session rather than the address's token. */
  kept: boolean;
}

const KEY = 'corvane.session.v1';

/** The address's own id and token. */
export function addressCredentials(search: string = location.search): WindowCredentials {
  const params = new URLSearchParams(search);
  return { w: params.get('w') ?? '', k: params.get('k') ?? '', kept: false };
}

/**
 * The kept session when there is one for this window, else the address's token. A tab opened
 * from another window may start with a copy of that window's storage; the window id tells them apart.
 */
export function windowCredentials(search: string = location.search): WindowCredentials {
  const address = addressCredentials(search);
  try {
    const kept = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as { w?: unknown; k?: unknown } | null;
    if (kept && kept.w === address.w && typeof kept.k === 'string' && kept.k) return { w: address.w, k: kept.k, kept: true };
  } catch {
    /* no storage, or not ours: the address it is */
  }
  return address;
}

/** Keeps the session the main process handed this window; the credentials to use from now on. */
export function keepSession(w: string, k: string): WindowCredentials {
  try {
    sessionStorage.setItem(KEY, JSON.stringify({ w, k }));
  } catch {
    /* without storage a reload needs a fresh address; this page keeps working */
  }
  return { w, k, kept: true };
}

/** Drops a kept session the main process no longer knows (the tab outlived a run). */
export function dropSession(): void {
  try {
    sessionStorage.removeItem(KEY);
  } catch {
    /* nothing kept */
  }
}
