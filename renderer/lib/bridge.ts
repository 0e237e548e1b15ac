/**
 * The page side of the command bridge: the `corvane` object, generated from the shared operation
 * table. Requests return promises, commands return nothing, pushes take a callback and return
 * the function that removes exactly that registration.
 *
 * The window's id and first token come from the page address the main process opened it with;
 * `session.ts` decides which token each connection presents.
 */
import {
  OPERATIONS,
  packArgs,
  type ArgsIn,
  type Frame,
  type OpName,
  type Operations,
  type OpSpec,
  type OutOf,
} from '../../src/bridge/operations.ts';
import { SNAPSHOT_PUSHES } from '../../src/bridge/snapshot.ts';
import { applyPatch, deepFreeze } from './snapshot-patch.ts';
import { addressCredentials, dropSession, keepSession, windowCredentials, type WindowCredentials } from './session.ts';

/** Each operation's method, typed from the table: the arguments its schemas take, the reply or payload it declares. */
type Method<N extends OpName> = Operations[N]['kind'] extends 'request'
  ? (...args: ArgsIn<Operations[N]['args']>) => Promise<OutOf<N>>
  : Operations[N]['kind'] extends 'command'
    ? (...args: ArgsIn<Operations[N]['args']>) => void
    : (cb: (payload: OutOf<N>) => void) => () => void;

export type Corvane = { [N in OpName]: Method<N> };

/** Frames of the window layer that ride beside the operations (the in-page file picker). */
export interface HostChannel {
  on(type: string, cb: (frame: Record<string, unknown>) => void): void;
  send(frame: Record<string, unknown>): void;
  /** The query that authenticates this window's own requests to the page server (its session once connected). */
  readonly auth: string;
}

const query = (c: WindowCredentials) => `w=${encodeURIComponent(c.w)}&k=${encodeURIComponent(c.k)}`;

function createBridge(): { api: Corvane; host: HostChannel } {
  let credentials = windowCredentials();
  const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';

  const queue: (string | ArrayBuffer)[] = [];
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const subs = new Map<string, Set<(payload: unknown) => void>>();
  const sideSubs = new Map<string, (frame: Record<string, unknown>) => void>();
  /** The last value of each snapshot push, heard or not: the next frame may carry only its changes. */
  const snapshots = new Map<string, unknown>();
  let nextId = 1;
  let closed = false;

  sideSubs.set('session', (f) => {
    if (typeof f.k === 'string') credentials = keepSession(credentials.w, f.k);
  });

  const connect = (): WebSocket => {
    // A new socket starts with whole values.
    snapshots.clear();
    const socket = new WebSocket(`${proto}//${location.host}/bridge?${query(credentials)}`);
    socket.binaryType = 'arraybuffer';
    let opened = false;
    socket.addEventListener('open', () => {
      opened = true;
      for (const d of queue.splice(0)) socket.send(d);
    });
    socket.addEventListener('close', () => {
      // A kept session from before a restart is refused; the address may still hold a good token.
      if (!opened && credentials.kept) {
        dropSession();
        credentials = addressCredentials();
        ws = connect();
        return;
      }
      closed = true;
      for (const p of pending.values()) p.reject(new Error('the connection to Corvane Studio was closed'));
      pending.clear();
    });
    socket.addEventListener('message', onMessage);
    return socket;
  };

  const transmit = (data: string | ArrayBuffer) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(data);
    else if (ws.readyState === WebSocket.CONNECTING) queue.push(data);
  };

  /** A push's payload: snapshot pushes are kept, frozen, and may come as changes to the kept value. */
  const pushValue = (f: Extract<Frame, { t: 'push' }>): unknown => {
    if (!('d' in f) && !SNAPSHOT_PUSHES.has(f.op)) return f.v;
    const value = 'd' in f ? applyPatch(snapshots.get(f.op), f.d) : deepFreeze(f.v);
    snapshots.set(f.op, value);
    return value;
  };

  const onMessage = (ev: MessageEvent) => {
    if (typeof ev.data !== 'string') return;
    const f = JSON.parse(ev.data) as Frame;
    if (f.t === 'res') {
      const p = pending.get(f.id);
      if (!p) return;
      pending.delete(f.id);
      if (f.ok) p.resolve(f.v);
      else p.reject(new Error(f.err));
    } else if (f.t === 'push') {
      let value: unknown;
      try {
        value = pushValue(f);
      } catch (err) {
        console.error(`[bridge] ${f.op} could not be read`, err);
        return;
      }
      const set = subs.get(f.op);
      if (set)
        for (const cb of [...set]) {
          try {
            cb(value);
          } catch (err) {
            console.error(`[bridge] ${f.op} listener failed`, err);
          }
        }
    } else {
      const side = f as unknown as Record<string, unknown>;
      sideSubs.get(String(side.t))?.(side);
    }
  };
  let ws = connect();

  const api: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(OPERATIONS) as [string, OpSpec][]) {
    if (spec.kind === 'request') {
      api[name] = (...args: unknown[]) =>
        new Promise((resolve, reject) => {
          if (closed) {
            reject(new Error('the connection to Corvane Studio was closed'));
            return;
          }
          const id = nextId++;
          pending.set(id, { resolve, reject });
          transmit(JSON.stringify({ t: 'req', id, op: name, a: packArgs(spec, args) } satisfies Frame));
        });
    } else if (spec.kind === 'command') {
      api[name] =
        name === 'sttChunk'
          ? (ab: ArrayBuffer) => transmit(ab)
          : (...args: unknown[]) => transmit(JSON.stringify({ t: 'cmd', op: name, a: packArgs(spec, args) } satisfies Frame));
    } else {
      api[name] = (cb: (payload: unknown) => void) => {
        // Each registration gets its own wrapper so that one callback registered twice is two
        // registrations, and each unsubscribe removes exactly its own.
        const entry = (payload: unknown) => cb(payload);
        let set = subs.get(name);
        if (!set) subs.set(name, (set = new Set()));
        set.add(entry);
        return () => {
          set!.delete(entry);
        };
      };
    }
  }
  const host: HostChannel = {
    on: (type, cb) => {
      sideSubs.set(type, cb);
    },
    send: (frame) => transmit(JSON.stringify(frame)),
    get auth() {
      return query(credentials);
    },
  };
  return { api: api as Corvane, host };
}

const created = createBridge();
export const corvane: Corvane = created.api;
export const hostChannel: HostChannel = created.host;
(globalThis as unknown as { corvane: Corvane }).corvane = corvane;
