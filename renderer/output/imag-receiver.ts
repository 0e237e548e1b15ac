/**
 * An IMAG output's end of the camera relay: answers the operator window's offer and shows the
 * program track it receives. A new offer (the console reloaded its side) replaces the connection.
 */
import type { ImagSignal } from '../../src/cam/types.ts';

type ImagData = ImagSignal['data'];

export class ImagReceiver {
  private pc: RTCPeerConnection | null = null;

  constructor(
    private video: HTMLVideoElement,
    private send: (data: ImagData) => void,
  ) {}

  async signal(m: ImagSignal): Promise<void> {
    if (m.from !== 'operator') return;
    try {
      if (m.data.type === 'offer') await this.answer(m.data.sdp as RTCSessionDescriptionInit);
      else if (m.data.type === 'ice') await this.pc?.addIceCandidate(m.data.candidate);
    } catch {
      /* the console offers again when asked */
    }
  }

  private async answer(offer: RTCSessionDescriptionInit): Promise<void> {
    this.pc?.close();
    const pc = new RTCPeerConnection({ iceServers: [] });
    this.pc = pc;
    pc.onicecandidate = (e) => {
      if (e.candidate) this.send({ type: 'ice', candidate: e.candidate.toJSON() as { candidate: string } });
    };
    pc.ontrack = (e) => {
      const stream = e.streams[0] ?? new MediaStream([e.track]);
      if (this.video.srcObject !== stream) this.video.srcObject = stream;
      void this.video.play().catch(() => {});
    };
    await pc.setRemoteDescription(offer);
    await pc.setLocalDescription(await pc.createAnswer());
    this.send({ type: 'answer', sdp: { type: pc.localDescription!.type as 'offer' | 'answer', sdp: pc.localDescription!.sdp } });
  }
}
