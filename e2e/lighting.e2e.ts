/*
 * Runs the application with a loopback UDP socket standing where the lighting node would be, and
 * checks the bytes it sends. The socket keeps the newest packet, the tests change cues and lights
 * through the page's bridge, and `settle` waits for two more packets before channels are read. The
 * tests share one application, so the live cue and the saved look carry over from one to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { startTestApp, type TestApp } from './harness.ts';

// The room's lights follow the show in the running application: Art-Net packets on loopback
// carry the live cue's colours, and a cue's saved look fires when it goes on air.

let t: TestApp;
let socket: dgram.Socket;
let last: Buffer | null = null;

const corvane = <T>(fn: string, ...args: unknown[]) =>
  t.console.evaluate(([f, a]) => (window.corvane as unknown as OpsByName)[f as string](...(a as unknown[])), [
    fn,
    args,
  ] as const) as Promise<T>;
/**
 * Channels count from 1 and follow the 18-byte header, so channels(1, 3) takes bytes 18 to 20. The
 * list is empty before the first packet.
 */
const channels = (from: number, n: number) => (last ? [...last.subarray(18 + from - 1, 18 + from - 1 + n)] : []);
const nextPacket = () => new Promise<Buffer>((resolve) => socket.once('message', (m) => resolve(m)));
const settle = async () => {
  await nextPacket();
  await nextPacket();
};

beforeAll(async () => {
  socket = dgram.createSocket('udp4');
  socket.on('message', (m) => {
    last = m;
  });
  await new Promise<void>((resolve) => socket.bind(6454, '127.0.0.1', () => resolve()));
  t = await startTestApp();
});
afterAll(async () => {
  await t?.close();
  socket?.close();
});

describe('lights following the show', () => {
  it('sends ArtDmx to the configured address with the live scene in the wash', async () => {
    await settle();
    expect(last!.subarray(0, 8).toString('latin1')).toBe('Art-Net\0');
    // An 18-byte header plus a full universe of 512 channels makes 530.
    expect(last!.length).toBe(530);
    // Taken before the cue changes, as the colour to differ from.
    const onJohn = channels(1, 3);
    await corvane('setLive', 5);
    await settle();
    // "Still Waters" is a blue-green palette; the warm John reading was amber.
    const [r, g, b] = channels(1, 3);
    expect(b).toBeGreaterThan(r);
    expect([r, g, b]).not.toEqual(onJohn);
  });

  it('fires the look attached to a cue when it goes on air, and turns follow off', async () => {
    // Following is switched off first, so that the live scene does not replace the red before it
    // is saved.
    await corvane('light', { op: 'follow', v: false });
    await corvane('light', { op: 'color', i: 0, v: '#FF0000' });
    await corvane('light', { op: 'saveLook', name: 'Red wash' });
    const info = await corvane<{ looks: { id: string; name: string }[] }>('lightState');
    const look = info.looks.find((l) => l.name === 'Red wash')!;
    expect(JSON.parse(fs.readFileSync(path.join(t.dir, 'lighting-looks.json'), 'utf8')).map((l: { name: string }) => l.name)).toContain(
      'Red wash',
    );

    // Switched on again so that finding it off afterwards shows that the look did it.
    await corvane('light', { op: 'follow', v: true });
    await corvane('cueSetLook', 1, look.id);
    // Cue 0 goes live first, so that cue 1 then really goes on air as a change.
    await corvane('setLive', 0);
    await corvane('setLive', 1);
    await settle();
    const after = await corvane<{ follow: boolean }>('lightState');
    expect(after.follow).toBe(false);
    const [r, g, b] = channels(1, 3);
    expect(r).toBeGreaterThan(100);
    expect([g, b]).toEqual([0, 0]);
  });

  it('answers the desk and status requests without ever throwing', async () => {
    expect(await corvane<{ artnet: string; enttec: string }>('dmxStatus')).toMatchObject({ artnet: '127.0.0.1:6454 · universe 0' });
    expect(await corvane('atmoState')).toEqual({ autofire: true });
    expect(await corvane<{ connected: boolean }>('hueStatus')).toMatchObject({ connected: false });
    // An unknown operation and a payload of the wrong type must both be ignored without an error.
    // The state read afterwards still has its four fixtures.
    await corvane('light', { op: 'no-such-op' });
    await corvane('light', 'not a record');
    expect((await corvane<{ fixtures: unknown[] }>('lightState')).fixtures.length).toBe(4);
  });
});
