/**
 * Ties the Stream bridge to the show: a snapshot after every change of the show or of an
 * output's content, and the program video's signalling between the streaming application and
 * the operator window. Whatever fails here is logged and goes no further than this module.
 */
import type { Bridge } from '../bridge/bridge.ts';
import type { ShowEngine } from '../show/engine.ts';
import { activeScreen } from '../shell/active-screen.ts';
import { log } from '../log.ts';
import { STREAM_PORT } from './media-url.ts';
import { publicState, type Snapshot } from './public-state.ts';
import { StreamBridge } from './stream-bridge.ts';

export interface StreamRelay {
  readonly server: StreamBridge;
  /** Sends the show as it is now to every subscriber. */
  pushSnapshot(): void;
}

/** `CORVANE_STREAM_PORT` moves the bridge (0: any free port), for a second copy of the application or tests. */
export function streamPort(env: NodeJS.ProcessEnv): number {
  const raw = env.CORVANE_STREAM_PORT;
  const n = raw === undefined || raw === '' ? STREAM_PORT : Number(raw);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : STREAM_PORT;
}

export function createStreamRelay(d: {
  bridge: Bridge;
  engine: ShowEngine;
  mediaDir: string;
  /** The content of every open output, for the active screen record. */
  outputContents: () => string[];
  env: NodeJS.ProcessEnv;
}): StreamRelay {
  const snapshot = (): Snapshot => {
    const state = d.engine.get();
    return publicState(state, activeScreen(state, d.outputContents(), server.port), server.port);
  };
  const server = new StreamBridge({ snapshot, mediaDir: d.mediaDir, port: streamPort(d.env) });

  server.onRtcConnect = () => d.bridge.sendToOperator('onStreamcastStart', {});
  server.onRtcClose = () => d.bridge.sendToOperator('onStreamcastStop', {});
  server.onRtcMessage = (m) => d.bridge.sendToOperator('onStreamcastSig', m);
  d.bridge.handleAll({ streamcastSig: (_s, m) => server.pushRtc(m) });
  // A start pushed before the console was listening is lost: a console that (re)connects while
  // the streaming application waits is asked to offer again.
  d.bridge.onPeerAdded((peer) => {
    if (peer.role === 'operator' && server.signalSubscribers > 0) d.bridge.sendTo(peer.windowId, 'onStreamcastStart', {});
  });

  return {
    server,
    pushSnapshot() {
      try {
        server.push(snapshot());
      } catch (err) {
        log('stream', 'the show could not be sent to the streaming application:', err as Error);
      }
    },
  };
}
