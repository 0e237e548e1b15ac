/**
 * The console's program bus: the camera picture on air. The IMAG relay and the stream sender
 * follow it; they hear only of a new stream (a cut or a dissolve), never of a rename.
 */
export type BusListener<S> = (stream: S | null, name: string) => void;

export class CameraBus<S = MediaStream> {
  private held: S | null = null;
  private heldName = '';
  private listeners: BusListener<S>[] = [];

  set(stream: S | null, name: string): void {
    const changed = stream !== this.held;
    this.held = stream;
    this.heldName = name;
    if (!changed) return;
    for (const fn of [...this.listeners]) {
      try {
        fn(stream, name);
      } catch {
        // One failing follower must not keep the others off the new picture.
      }
    }
  }

  stream(): S | null {
    return this.held;
  }

  name(): string {
    return this.heldName;
  }

  /** Followers that join late read `stream()` themselves. */
  on(fn: BusListener<S>): () => void {
    this.listeners.push(fn);
    return () => {
      this.listeners = this.listeners.filter((f) => f !== fn);
    };
  }
}

/** The one bus of this console. */
export const cameraBus = new CameraBus();
