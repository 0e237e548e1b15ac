/**
 * The operator window's side of the IMAG relay: one connection per open IMAG output, each with
 * one send-only video track. A new program replaces that track on every connection without
 * renegotiation, so the walls cut with the operator.
 */
import { corvane } from '../../lib/bridge.ts';
import type { ImagSignal } from '../../../src/cam/types.ts';
import { cameraBus, type CameraBus } from './camera-bus.ts';

interface Link {
  pc: RTCPeerConnection;
  sender: RTCRtpSender;
}

type ImagData = ImagSignal['data'];

export class ImagSender {
  private links = new Map<number, Link>();

  constructor(
    private bus: CameraBus,
    private send: (outputId: number, data: ImagData) => void,
  ) {
    bus.on((stream) => {
      const track = stream?.getVideoTracks()[0] ?? null;
      for (const { sender } of this.links.values()) sender.replaceTrack(track).catch(() => {});
    });
  }

  get outputs(): number[] {
    return [...this.links.keys()];
  }

  async request(outputId: number): Promise<void> {
    this.bye(outputId);
    const pc = new RTCPeerConnection({ iceServers: [] });
    // An empty stream of its own gives the wall one stable stream identity, on air or not.
    const tr = pc.addTransceiver('video', { direction: 'sendonly', streams: [new MediaStream()] });
    const link = { pc, sender: tr.sender };
    this.links.set(outputId, link);
    const track = this.bus.stream()?.getVideoTracks()[0] ?? null;
    if (track) await tr.sender.replaceTrack(track);
    pc.onicecandidate = (e) => {
      if (e.candidate) this.send(outputId, { type: 'ice', candidate: e.candidate.toJSON() as { candidate: string } });
    };
    pc.onconnectionstatechange = () => {
      if ((pc.connectionState === 'failed' || pc.connectionState === 'closed') && this.links.get(outputId) === link) this.bye(outputId);
    };
    try {
      await pc.setLocalDescription(await pc.createOffer());
      this.send(outputId, { type: 'offer', sdp: { type: pc.localDescription!.type as 'offer' | 'answer', sdp: pc.localDescription!.sdp } });
    } catch {
      this.bye(outputId);
    }
  }

  async signal(m: ImagSignal): Promise<void> {
    const link = typeof m.from === 'number' ? this.links.get(m.from) : undefined;
    if (!link) return;
    try {
      if (m.data.type === 'answer') await link.pc.setRemoteDescription(m.data.sdp as RTCSessionDescriptionInit);
      else if (m.data.type === 'ice') await link.pc.addIceCandidate(m.data.candidate);
    } catch {
      /* a bad answer leaves the wall black until it asks again */
    }
  }

  bye(outputId: number): void {
    const link = this.links.get(outputId);
    this.links.delete(outputId);
    link?.pc.close();
  }
}

/** Wires the console's IMAG sender to the bridge; called once at start-up. */
export function installImagSender(): ImagSender {
  const sender = new ImagSender(cameraBus, (to, data) => corvane.imagSig({ to, data }));
  corvane.onImagRequest(({ outputId }) => void sender.request(outputId));
  corvane.onImagSig((m) => void sender.signal(m));
  corvane.onImagBye(({ outputId }) => sender.bye(outputId));
  // Read by tests and tools: which IMAG outputs hold a connection.
  (globalThis as unknown as { corvaneImag: ImagSender }).corvaneImag = sender;
  return sender;
}
