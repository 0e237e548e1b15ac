/**
 * The switcher's side of the phone connections: polls the host mailbox through the bridge,
 * answers each phone's offer and hands its stream to the switcher. Runs for the life of the
 * console, whether the Cameras view is shown or not.
 */
import { corvane } from '../../lib/bridge.ts';
import type { CamMessage, HostMessage } from '../../../src/cam/types.ts';

type ToPhone = HostMessage extends infer M ? (M extends HostMessage ? Omit<M, 'to' | 'from'> : never) : never;

export const MAX_PHONES = 8;
const POLL_MS = 600;

export interface PhoneEvents {
  stream(phoneId: string, name: string | undefined, stream: MediaStream): void;
  drop(phoneId: string): void;
}

export class PhoneReceiver {
  private conns = new Map<string, RTCPeerConnection>();
  private names = new Map<string, string | undefined>();
  private running = false;

  constructor(private events: PhoneEvents) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.loop();
  }

  get connected(): string[] {
    return [...this.conns.keys()];
  }

  send(phoneId: string, msg: ToPhone): void {
    corvane.camSignal({ ...msg, to: phoneId, from: 'host' } as HostMessage).catch(() => {});
  }

  drop(phoneId: string): void {
    const pc = this.conns.get(phoneId);
    this.conns.delete(phoneId);
    this.names.delete(phoneId);
    pc?.close();
    this.events.drop(phoneId);
  }

  private async loop(): Promise<void> {
    for (;;) {
      try {
        for (const m of await corvane.camPoll('host')) await this.handle(m).catch(() => {});
      } catch {
        /* the next poll tries again */
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  private async handle(m: CamMessage): Promise<void> {
    const from = m.from;
    if (!from) return;
    if (m.type === 'offer') await this.answer(from, m.name, m.sdp);
    else if (m.type === 'ice') await this.conns.get(from)?.addIceCandidate(m.candidate);
    else if (m.type === 'bye') this.drop(from);
  }

  private async answer(phoneId: string, name: string | undefined, sdp: RTCSessionDescriptionInit): Promise<void> {
    this.names.set(phoneId, name);
    let pc = this.conns.get(phoneId);
    if (!pc) {
      // The ninth phone keeps offering; it gets its turn when one leaves.
      if (this.conns.size >= MAX_PHONES) return;
      const conn = new RTCPeerConnection({ iceServers: [] });
      pc = conn;
      this.conns.set(phoneId, conn);
      conn.onicecandidate = (e) => {
        if (e.candidate) this.send(phoneId, { type: 'ice', candidate: e.candidate.toJSON() as { candidate: string } });
      };
      conn.ontrack = (e) => {
        const stream = e.streams[0] ?? new MediaStream([e.track]);
        this.events.stream(phoneId, this.names.get(phoneId), stream);
      };
      conn.onconnectionstatechange = () => {
        if ((conn.connectionState === 'failed' || conn.connectionState === 'closed') && this.conns.get(phoneId) === conn)
          this.drop(phoneId);
      };
    }
    await pc.setRemoteDescription(sdp);
    // Frames are shown as they arrive: the operator cuts on what the camera sees now.
    for (const r of pc.getReceivers()) {
      if (r.track.kind !== 'video') continue;
      const tuned = r as RTCRtpReceiver & { jitterBufferTarget?: number; playoutDelayHint?: number };
      try {
        tuned.jitterBufferTarget = 0;
        tuned.playoutDelayHint = 0;
      } catch {
        /* unsupported */
      }
    }
    await pc.setLocalDescription(await pc.createAnswer());
    this.send(phoneId, { type: 'answer', sdp: { type: 'answer', sdp: pc.localDescription!.sdp } });
  }
}
