/**
 * Sends the camera program to the streaming application on this computer: one send-only video
 * track, swapped on every program change without a new offer. The streaming application's
 * answer and candidates reach this window through the main process; a failure here closes the
 * connection and touches nothing else.
 */
import type { Corvane } from '../../lib/bridge.ts';

/** Where the program picture comes from; the switcher publishes it. */
export interface ProgramFeed {
  /** The program's video track, or null when no camera is on air. */
  track(): MediaStreamTrack | null;
  /** Called with every new program; returns the function that stops listening. */
  onChange(cb: () => void): () => void;
}

const plainCandidate = (c: RTCIceCandidate) => ({
  candidate: c.candidate,
  sdpMid: c.sdpMid,
  sdpMLineIndex: c.sdpMLineIndex,
  usernameFragment: c.usernameFragment,
});

export function installProgramSender(bridge: Corvane, feed: ProgramFeed, iceServers: () => RTCIceServer[]): void {
  let pc: RTCPeerConnection | null = null;
  let sender: RTCRtpSender | null = null;

  const close = () => {
    const old = pc;
    pc = null;
    sender = null;
    try {
      old?.close();
    } catch {
      /* already closed */
    }
  };

  const start = async () => {
    close();
    const conn = new RTCPeerConnection({ iceServers: iceServers() });
    pc = conn;
    try {
      const transceiver = conn.addTransceiver('video', { direction: 'sendonly', streams: [new MediaStream()] });
      sender = transceiver.sender;
      const track = feed.track();
      if (track) await sender.replaceTrack(track);
      conn.addEventListener('icecandidate', (e) => {
        if (e.candidate && pc === conn) bridge.streamcastSig({ type: 'ice', candidate: plainCandidate(e.candidate) });
      });
      conn.addEventListener('connectionstatechange', () => {
        if (pc === conn && (conn.connectionState === 'failed' || conn.connectionState === 'closed')) close();
      });
      const offer = await conn.createOffer();
      await conn.setLocalDescription(offer);
      if (pc !== conn) return;
      bridge.streamcastSig({ type: 'offer', sdp: { type: 'offer', sdp: offer.sdp ?? '' } });
    } catch {
      if (pc === conn) close();
    }
  };

  bridge.onStreamcastStart(() => void start());
  bridge.onStreamcastStop(close);
  bridge.onStreamcastSig((m) => {
    const conn = pc;
    if (!conn) return;
    const done = m.type === 'answer' ? conn.setRemoteDescription(m.sdp) : conn.addIceCandidate(m.candidate);
    done.catch(() => {});
  });
  feed.onChange(() => {
    sender?.replaceTrack(feed.track()).catch(() => {});
  });
}
