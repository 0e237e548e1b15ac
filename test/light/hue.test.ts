/*
 * Checks how colours and levels become the state a Hue lamp is sent, and how the requests are
 * spaced. The first two groups call pure functions; the last drives a real `Hue` client against a
 * local fake bridge and reads the requests recorded in `bridge.seen`. One bridge serves that whole
 * group, so `paired` makes a new client, authorises it and empties the record before a test counts
 * anything.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { Hue, lampState, rgbToHue } from '../../src/light/hue.ts';
import { setLogSink } from '../../src/log.ts';
import { startFakeBridge, type FakeBridge } from './fake-hue-bridge.ts';
import { until } from './wait.ts';

describe('rgbToHue', () => {
  // Hue is the angle scaled to 65535, so green at 120° gives 21845 and magenta at 300° gives
  // 54612.5, rounded to 54613. Saturation scales to 254: #ff8080 has (255 - 128) / 255 * 254 =
  // 126.5, rounded to 127. Greys and unreadable text give zeros.
  it.each([
    ['#FF0000', 0, 254],
    ['#00FF00', 21845, 254],
    ['#0000FF', 43690, 254],
    ['#FFFFFF', 0, 0],
    ['#000000', 0, 0],
    ['#FF00FF', 54613, 254],
    ['#808000', 10923, 254],
    ['#ff8080', 0, 127],
    ['not a colour', 0, 0],
  ])('%s gives hue %s and sat %s', (hex, hue, sat) => {
    expect(rgbToHue(hex)).toEqual({ hue, sat });
  });
});

describe('lamp state for a level', () => {
  // Levels up to 3 switch the lamp off and carry no colour. Above that 0–255 is scaled to 0–254,
  // so 128 becomes 127.5 before rounding to 127.
  it.each([
    [0, { on: false, transitiontime: 2 }],
    [3, { on: false, transitiontime: 2 }],
    [4, { on: true, bri: 4, hue: 0, sat: 254, transitiontime: 2 }],
    [128, { on: true, bri: 127, hue: 0, sat: 254, transitiontime: 2 }],
    [255, { on: true, bri: 254, hue: 0, sat: 254, transitiontime: 2 }],
  ])('level %s', (level, state) => {
    expect(lampState('#FF0000', level)).toEqual(state);
  });
});

describe('setting lamps', () => {
  let bridge: FakeBridge;
  let hue: Hue;
  let restoreLog: ReturnType<typeof setLogSink>;

  beforeAll(async () => {
    restoreLog = setLogSink(() => {});
    bridge = await startFakeBridge('set-bridge');
    bridge.pressButton();
  });
  afterAll(async () => {
    setLogSink(restoreLog);
    await bridge.close();
  });

  async function paired(): Promise<Hue> {
    hue = new Hue({ port: bridge.port });
    const r = await hue.authorize('127.0.0.1');
    expect(r.ok).toBe(true);
    // Drops the requests the pairing itself made. The array is emptied in place because the bridge
    // keeps writing to the same one.
    bridge.seen.length = 0;
    return hue;
  }
  afterEach(() => hue?.close());

  const puts = (id = '1') =>
    bridge.seen.filter((s) => s.method === 'PUT' && s.url.endsWith(`/lights/${id}/state`)).map((s) => s.body as Record<string, unknown>);
  const settle = () => new Promise((r) => setTimeout(r, 400));

  it('does nothing while not connected', async () => {
    hue = new Hue({ port: bridge.port });
    bridge.seen.length = 0;
    hue.set('1', '#FF0000', 200);
    await settle();
    expect(bridge.seen).toEqual([]);
  });

  it('sends two identical calls as one request', async () => {
    const h = await paired();
    h.set('1', '#FF0000', 200);
    h.set('1', '#FF0000', 200);
    await settle();
    // Brightness is 200 * 254 / 255 = 199.2, rounded to 199.
    expect(puts()).toEqual([{ on: true, bri: 199, hue: 0, sat: 254, transitiontime: 2 }]);
  });

  it('ends at 200 after 200, 100, 200 in quick succession, and never sends the 100', async () => {
    const h = await paired();
    h.set('1', '#FF0000', 200);
    h.set('1', '#FF0000', 100);
    h.set('1', '#FF0000', 200);
    await settle();
    // The final 200 equals what the lamp already got, so the waiting 100 is dropped and nothing
    // follows the first request.
    expect(puts().map((b) => b.bri)).toEqual([199]);
  });

  it('sends the last of a quick burst once the pacing interval has passed', async () => {
    const h = await paired();
    h.set('1', '#FF0000', 200);
    h.set('1', '#00FF00', 100);
    h.set('1', '#0000FF', 50);
    await until(() => puts().length === 2, 'the paced send');
    // Waiting on after the second request shows that the skipped green does not arrive late as a
    // third.
    await settle();
    expect(puts().map((b) => [b.hue, b.bri])).toEqual([
      [0, 199],
      [43690, 50],
    ]);
  });

  it('paces each lamp on its own', async () => {
    const h = await paired();
    h.set('1', '#FF0000', 200);
    h.set('2', '#FF0000', 2);
    await settle();
    expect(puts('1')).toHaveLength(1);
    expect(puts('2')).toEqual([{ on: false, transitiontime: 2 }]);
  });
});
