/*
 * Drives PhoneReceiver with the bridge and the peer connection replaced, so no network is
 * involved. Messages put in waiting are handed out by camPoll, and whatever the receiver sends
 * back lands in sent, where the tests look for answers. FakePeer records the connections built, so
 * they can be counted and seen closed. Fake timers drive the polling; sent and the made list are
 * emptied before each test, while each test fills waiting itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sent: { to: string; type: string }[] = [];
let waiting: unknown[] = [];

vi.mock('../../renderer/lib/bridge.ts', () => ({
  corvane: {
    camSignal: (m: { to: string; type: string }) => {
      sent.push(m);
      return Promise.resolve({ ok: true });
    },
    // splice(0) empties the queue while returning it, so a message reaches one poll and later
    // polls get an empty list.
    camPoll: () => Promise.resolve(waiting.splice(0)),
  },
}));

/** Just enough of a peer connection to answer an offer. */
class FakePeer {
  static made: FakePeer[] = [];
  connectionState = 'new';
  localDescription: { type: string; sdp: string } | null = null;
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  onconnectionstatechange: (() => void) | null = null;
  closed = false;
  constructor() {
    FakePeer.made.push(this);
  }
  setRemoteDescription = () => Promise.resolve();
  getReceivers = () => [];
  createAnswer = () => Promise.resolve({ type: 'answer', sdp: 'v=0' });
  setLocalDescription = (d: { type: string; sdp: string }) => {
    this.localDescription = d;
    return Promise.resolve();
  };
  addIceCandidate = () => Promise.resolve();
  close() {
    this.closed = true;
    this.connectionState = 'closed';
  }
}

/**
 * The dynamic import loads the receiver only after sent, waiting and FakePeer are initialised; a
 * static import would be hoisted above them.
 */
const { MAX_PHONES, PhoneReceiver } = await import('../../renderer/console/cameras/phone-receiver.ts');

const offer = (n: number) => ({
  to: 'host',
  from: `ph_${String(n).padStart(7, '0')}`,
  type: 'offer',
  name: `Phone ${n}`,
  sdp: { type: 'offer', sdp: 'v=0' },
});

describe('the phone receiver', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('RTCPeerConnection', FakePeer);
    // Cleared in place, because sent is a const that the mocked camSignal pushes into.
    sent.length = 0;
    FakePeer.made = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('answers eight phones and leaves a ninth unanswered until one leaves', async () => {
    const dropped: string[] = [];
    const r = new PhoneReceiver({ stream: () => {}, drop: (id) => dropped.push(id) });
    // One offer more than the limit arrives in a single poll, numbered 0 to MAX_PHONES, and the
    // last is the one left out.
    waiting = Array.from({ length: MAX_PHONES + 1 }, (_, i) => offer(i));
    r.start();
    await vi.advanceTimersByTimeAsync(10);
    const answered = () => sent.filter((m) => m.type === 'answer').map((m) => m.to);
    expect(answered()).toHaveLength(MAX_PHONES);
    expect(answered()).not.toContain(offer(MAX_PHONES).from);

    // The bye stands ahead of the repeated offer in the same batch, so a place can be free when
    // that offer is handled.
    waiting = [{ to: 'host', from: offer(0).from, type: 'bye' }, offer(MAX_PHONES)];
    await vi.advanceTimersByTimeAsync(700);
    expect(dropped).toEqual([offer(0).from]);
    expect(FakePeer.made[0].closed).toBe(true);
    expect(answered()).toContain(offer(MAX_PHONES).from);
  });

  it('ignores offers without a sender and candidates from phones it has no connection with', async () => {
    const r = new PhoneReceiver({ stream: () => {}, drop: () => {} });
    waiting = [
      { ...offer(1), from: undefined },
      { to: 'host', from: 'ph_unknown', type: 'ice', candidate: { candidate: 'x' } },
    ];
    r.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(FakePeer.made).toHaveLength(0);
    expect(sent).toEqual([]);
  });
});
