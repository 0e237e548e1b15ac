// The speech service's status as windows see it. Pure types: the page tsconfig loads them through
// the bridge table.

/** Where the speech server is in its one launch of the run. */
export type SttServerState = 'not-launched' | 'launching' | 'ready' | 'failed' | 'exited';

/**
 * `ok` says whether a server program and a model were found. Without them `detail` names what is
 * missing. With them `detail` is the model's file name while the server is not launched, launching
 * or ready, and says what went wrong once its launch failed or it has exited: a panel that shows
 * the detail of a dead engine must not show a model name as if all were well.
 */
export type SttStatus = { ok: false; detail: string } | { ok: true; ready: boolean; detail: string; server: SttServerState };
