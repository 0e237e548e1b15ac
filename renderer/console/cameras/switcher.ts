/**
 * The camera switcher's state: its sources and their streams, program and preview, the
 * transition, and the operator's renames. It publishes the program to the bus and the tally to
 * the phones after every change; the view draws from `version`.
 */
import { signal } from '@preact/signals';
import { corvane } from '../../lib/bridge.ts';
import type { CamInfo, ScreenSource } from '../../../src/cam/types.ts';
import { cameraBus } from './camera-bus.ts';
import { PhoneReceiver } from './phone-receiver.ts';
import {
  afterRemoval,
  deviceSources,
  displayName,
  fixPositions,
  parseRenames,
  phoneSource,
  placeArrival,
  renamed,
  RENAMES_KEY,
  screenSource,
  taken,
  type Source,
} from './sources.ts';

export type Transition = 'cut' | 'dissolve';

export class Switcher {
  readonly version = signal(0);
  /** Bumped on each take with a dissolve, so the program monitor fades in. */
  readonly dissolves = signal(0);
  sources: Source[] = [];
  program = -1;
  preview = -1;
  transition: Transition = 'cut';
  renames: Record<string, string> = parseRenames(localStorage.getItem(RENAMES_KEY));
  info: CamInfo | null = null;
  private streams = new Map<string, MediaStream>();
  private opening = new Map<string, Promise<void>>();
  private phoneOf = new Map<string, string>();
  private screens = 0;
  private mounted = false;
  readonly phones = new PhoneReceiver({
    stream: (phoneId, name, stream) => this.phoneStream(phoneId, name, stream),
    drop: (phoneId) => this.dropPhone(phoneId),
  });

  /**
   * Once, at the console's start: devices, their change notifications, the server's address and
   * the phone receiver. With no camera this opens no device: the list of inputs is all it reads.
   */
  async mount(): Promise<void> {
    if (this.mounted) return;
    this.mounted = true;
    await this.unlockLabels();
    await this.discover();
    const p = this.sources[this.program];
    if (p?.kind === 'real') await this.openDevice(p);
    this.changed();
    navigator.mediaDevices?.addEventListener('devicechange', () => void this.discover());
    void this.refreshInfo();
    this.phones.start();
  }

  async refreshInfo(): Promise<void> {
    this.info = await corvane.camInfo().catch(() => null);
    this.changed();
  }

  streamOf(s: Source | undefined): MediaStream | undefined {
    return s ? this.streams.get(s.id) : undefined;
  }

  name(s: Source): string {
    return displayName(s, this.renames);
  }

  videoCapable(s: Source): boolean {
    return s.kind !== 'phone' || this.streams.has(s.id);
  }

  get phoneCount(): number {
    return this.sources.filter((s) => s.kind === 'phone').length;
  }

  /** Device names stay hidden until a camera has been opened once; open one and close it at once. */
  private async unlockLabels(): Promise<void> {
    const inputs = await this.videoInputs();
    if (!inputs.length || inputs.some((d) => d.label)) return;
    try {
      const s = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      s.getTracks().forEach((t) => t.stop());
    } catch {
      /* the devices keep their generic names */
    }
  }

  private async videoInputs(): Promise<MediaDeviceInfo[]> {
    try {
      return (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    } catch {
      return [];
    }
  }

  async discover(): Promise<void> {
    const real = deviceSources(await this.videoInputs());
    const kept = this.sources.filter((s) => s.kind !== 'real' && this.streams.has(s.id));
    // A device that left takes its stream with it; one that stays keeps it.
    for (const old of this.sources) {
      if (old.kind === 'real' && !real.some((r) => r.id === old.id && r.deviceId === old.deviceId)) this.forgetStream(old.id);
    }
    this.sources = [...real, ...kept];
    Object.assign(this, fixPositions(this, this.sources.length));
    this.changed();
  }

  /** Opens exactly this device, once; a second request waits for the first. */
  openDevice(s: Source): Promise<void> {
    if (s.kind !== 'real' || this.streams.has(s.id) || s.error) return Promise.resolve();
    let p = this.opening.get(s.id);
    if (!p) {
      p = (async () => {
        try {
          const stream = await navigator.mediaDevices.getUserMedia({
            audio: false,
            video: s.deviceId ? { deviceId: { exact: s.deviceId } } : true,
          });
          this.streams.set(s.id, stream);
        } catch {
          s.error = true;
        } finally {
          this.opening.delete(s.id);
          this.changed();
        }
      })();
      this.opening.set(s.id, p);
    }
    return p;
  }

  async previewAt(i: number): Promise<void> {
    const s = this.sources[i];
    if (!s) return;
    await this.openDevice(s);
    this.preview = i;
    this.changed();
  }

  take(): void {
    const next = taken(this);
    if (!next) return;
    Object.assign(this, next);
    if (this.transition === 'dissolve') this.dissolves.value++;
    this.changed();
  }

  setTransition(t: Transition): void {
    this.transition = t;
    this.changed();
  }

  rename(s: Source, text: string): void {
    this.renames = renamed(this.renames, s, text);
    try {
      localStorage.setItem(RENAMES_KEY, JSON.stringify(this.renames));
    } catch {
      /* kept for this run */
    }
    this.changed();
  }

  /** Captures a screen or window the operator chose; without a picture the source still shows, as a poster. */
  async addScreen(choice: ScreenSource): Promise<void> {
    const src = screenSource(this.screens++, choice.name);
    try {
      const stream = await navigator.mediaDevices.getDisplayMedia({
        video: { frameRate: { max: 30 }, displaySurface: choice.kind === 'screen' ? 'monitor' : 'window' } as MediaTrackConstraints,
        audio: false,
      });
      this.streams.set(src.id, stream);
      // The operator may stop sharing from the browser's own bar; the source then goes.
      stream.getVideoTracks()[0]?.addEventListener('ended', () => this.removeSource(src.id));
    } catch {
      /* a poster until the next discovery */
    }
    this.sources.push(src);
    const i = this.sources.length - 1;
    if (this.program < 0) this.program = i;
    else this.preview = i;
    Object.assign(this, fixPositions(this, this.sources.length));
    this.changed();
  }

  /** Unpairs every phone: the server forgets them and makes a new pairing code. */
  async revokePhones(): Promise<void> {
    await corvane.camRevoke();
    for (const id of this.phones.connected) this.phones.drop(id);
    await this.refreshInfo();
  }

  private phoneStream(phoneId: string, name: string | undefined, stream: MediaStream): void {
    let src = this.sources.find((s) => s.kind === 'phone' && this.phoneOf.get(s.id) === phoneId);
    if (!src) {
      src = phoneSource(phoneId, name);
      this.sources.push(src);
      this.phoneOf.set(src.id, phoneId);
    } else src.name = phoneSource(phoneId, name).name;
    this.streams.set(src.id, stream);
    Object.assign(this, placeArrival(this, this.sources.indexOf(src)));
    this.changed();
  }

  private dropPhone(phoneId: string): void {
    const src = this.sources.find((s) => this.phoneOf.get(s.id) === phoneId);
    if (src) {
      this.phoneOf.delete(src.id);
      this.removeSource(src.id);
    } else this.changed();
  }

  private removeSource(id: string): void {
    const i = this.sources.findIndex((s) => s.id === id);
    if (i < 0) return;
    this.forgetStream(id);
    this.sources.splice(i, 1);
    Object.assign(this, afterRemoval(this, i, this.sources.length));
    this.changed();
  }

  private forgetStream(id: string): void {
    this.streams
      .get(id)
      ?.getTracks()
      .forEach((t) => t.stop());
    this.streams.delete(id);
  }

  /** After every change: the program to the bus, the tally to every connected phone, and a redraw. */
  private changed(): void {
    const p = this.sources[this.program];
    cameraBus.set((p && this.streams.get(p.id)) ?? null, p ? this.name(p) : '');
    for (const phoneId of this.phones.connected) {
      const src = this.sources.find((s) => this.phoneOf.get(s.id) === phoneId);
      this.phones.send(phoneId, { type: 'tally', on: !!src && src === p });
    }
    this.version.value++;
  }
}

/** The console's one switcher. */
export const switcher = new Switcher();
