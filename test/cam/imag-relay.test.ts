/*
 * Checks which windows may pass video signalling to each other through the bridge. The relay
 * helper joins one operator and three outputs to a Bridge as peers that record what they are sent,
 * then registers the camera handlers. A test issues a command as one of these windows and looks at
 * what arrived at the others. Each call to relay starts with empty records.
 */
import { describe, expect, it } from 'vitest';
import { Bridge, type Peer } from '../../src/bridge/bridge.ts';
import { registerCamHandlers } from '../../src/cam/handlers.ts';
import type { CamServer } from '../../src/cam/server.ts';
import type { WindowHost } from '../../src/shell/window-host.ts';
import { setLogSink } from '../../src/log.ts';

const OPERATOR = 1;
const WALL = 2; // an imag output
const OTHER_WALL = 3; // another imag output
const SLIDE = 4; // an output of another template

function relay() {
  const bridge = new Bridge();
  const got = new Map<number, { op: string; v: unknown }[]>();
  const peer = (windowId: number, role: Peer['role']): Peer => ({
    windowId,
    role,
    // Peers receive JSON text, so each frame is parsed and its op and v are appended in order of
    // arrival.
    sendText: (frame) => {
      const f = JSON.parse(frame) as { op: string; v: unknown };
      got.set(windowId, [...(got.get(windowId) ?? []), { op: f.op, v: f.v }]);
    },
  });
  bridge.addPeer(peer(OPERATOR, 'operator'));
  for (const id of [WALL, OTHER_WALL, SLIDE]) bridge.addPeer(peer(id, 'output'));
  // The ids must match the peers above, because the template that makes an output IMAG is given
  // here and not on the peer.
  const outputs = [
    { id: WALL, template: 'imag', displayId: 1, content: 'follow', stage: 'now-next' as const },
    { id: OTHER_WALL, template: 'imag', displayId: 2, content: 'follow', stage: 'now-next' as const },
    { id: SLIDE, template: 'slide', displayId: 2, content: 'follow', stage: 'now-next' as const },
  ];
  // cam and host are empty objects, since the commands sent in these tests need neither.
  registerCamHandlers({ bridge, cam: {} as CamServer, userData: '', outputs: () => outputs, host: () => ({}) as WindowHost });
  const from = (windowId: number) => ({ windowId, role: windowId === OPERATOR ? ('operator' as const) : ('output' as const) });
  return { bridge, got: (id: number) => got.get(id) ?? [], from };
}

const answer = { type: 'answer', sdp: { type: 'answer', sdp: 'v=0' } };
const offer = { type: 'offer', sdp: { type: 'offer', sdp: 'v=0' } };

describe('the IMAG relay', () => {
  it('asks the operator to offer to an IMAG output that is ready, naming it', () => {
    const r = relay();
    r.bridge.command(r.from(WALL), 'imagReady', undefined);
    r.bridge.command(r.from(SLIDE), 'imagReady', undefined);
    // SLIDE reported ready as well, yet the operator gets one request, because its template is not
    // imag.
    expect(r.got(OPERATOR)).toEqual([{ op: 'onImagRequest', v: { outputId: WALL } }]);
  });

  it('carries the operator offer to the named wall, and the answer back marked with its sender', () => {
    const r = relay();
    r.bridge.command(r.from(OPERATOR), 'imagSig', { to: WALL, data: offer });
    // The message does not say who sent it; the from: WALL expected below is taken from the
    // sending window.
    r.bridge.command(r.from(WALL), 'imagSig', { to: 'operator', data: answer });
    expect(r.got(WALL)).toEqual([{ op: 'onImagSig', v: { from: 'operator', data: offer } }]);
    expect(r.got(OTHER_WALL)).toEqual([]);
    expect(r.got(OPERATOR)).toEqual([{ op: 'onImagSig', v: { from: WALL, data: answer } }]);
  });

  it.each([
    ['an output writing to another output', WALL, { to: OTHER_WALL, data: offer }],
    ['the operator writing to an output that is not IMAG', OPERATOR, { to: SLIDE, data: offer }],
    ['the operator writing to a closed output', OPERATOR, { to: 99, data: offer }],
    ['a non-IMAG output writing to the operator', SLIDE, { to: 'operator', data: answer }],
    ['a message of no known type', OPERATOR, { to: WALL, data: { type: 'tally', on: true } }],
  ])('drops %s', (_why, sender, m) => {
    const r = relay();
    // Keeps log lines from these calls out of the test output; setLogSink returns the previous
    // sink, which is put back right after.
    const restore = setLogSink(() => {});
    r.bridge.command(r.from(sender), 'imagSig', m);
    setLogSink(restore);
    // The sender is checked too, so a dropped message is neither delivered elsewhere nor answered.
    for (const id of [OPERATOR, WALL, OTHER_WALL, SLIDE]) expect(r.got(id)).toEqual([]);
  });
});
