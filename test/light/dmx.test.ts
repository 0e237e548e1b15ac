/*
 * Runs DMXManager against real UDP sockets on the loopback address and against mock or
 * hand-written serial ports, then checks the bytes that arrive and the status it reports. A test
 * opens a listener first, because the manager needs its port number, and then waits for packets
 * instead of sleeping. Managers and listeners made through the helpers are kept in shared arrays,
 * which the clean-up after a test closes and empties. The packet format tests run once per network
 * sender, and the remaining ones cover finding, losing and retrying a serial adapter and the
 * fall-back between senders.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MockBinding, type MockPortBinding } from '@serialport/binding-mock';
import { DMXManager, type DMXOptions, type DMXStatus } from '../../src/light/dmx.ts';
import { until } from './wait.ts';
import { loadSerialFacility, type SerialFacility, type SerialLink } from '../../src/light/serial.ts';
import { SharedUniverse } from '../../src/light/shared-universe.ts';
import { NATIVE_SENDER } from '../../src/light/native-sender.ts';
// @ts-expect-error the set-up scripts are plain JavaScript
import { buildNativeSender } from '../../scripts/native-sender.mjs';

// Every packet goes to a listener on the loopback address; nothing leaves this machine.

// The native sender is built as the set-up builds it; without a compiler its cases fail, since a
// green run must mean it was tested.
beforeAll(() => (buildNativeSender as (o: { quiet: boolean }) => void)({ quiet: true }));

/** The two network senders: the native thread, and the worker thread it falls back to. */
const SENDERS = [
  ['native', NATIVE_SENDER, 'native thread'],
  ['worker', null, 'worker thread'],
] as const;

/**
 * A socket that collects what a manager sends. The packets array is live and keeps growing while a
 * test runs, so tests that compare a fixed number of packets slice it first.
 */
interface Listener {
  port: number;
  packets: Buffer[];
  /**
   * Here n is the total since the listener opened, not n further packets. To wait for three more,
   * ask for the current length plus 3.
   */
  waitFor(n: number): Promise<Buffer[]>;
  close(): void;
}

function listen(): Promise<Listener> {
  return new Promise((resolve) => {
    const sock = dgram.createSocket('udp4');
    const packets: Buffer[] = [];
    const waiters: { n: number; done: () => void }[] = [];
    sock.on('message', (m) => {
      packets.push(m);
      // splice(0) empties the list before the loop starts, so a waiter that needs more packets can
      // be pushed back without being visited again in the same pass.
      for (const w of waiters.splice(0))
        if (packets.length >= w.n) w.done();
        else waiters.push(w);
    });
    // Port 0 lets the system pick a free port, so parallel test files do not collide. The number
    // is known once the socket is bound, which is why the promise resolves in this callback.
    sock.bind(0, '127.0.0.1', () =>
      resolve({
        port: sock.address().port,
        packets,
        waitFor: (n) =>
          new Promise((done) => {
            // Packets that have already arrived must be counted here. A waiter queued after its
            // number was reached would sit until yet another packet came in.
            if (packets.length >= n) done(packets);
            else waiters.push({ n, done: () => done(packets) });
          }),
        close: () => sock.close(),
      }),
    );
  });
}

const managers: DMXManager[] = [];
const listeners: Listener[] = [];
/**
 * The options are spread last and can replace these defaults. With serial null, a test that does
 * not ask for a serial port never touches an adapter plugged into the machine running it.
 */
function managerOf(opts: DMXOptions): DMXManager {
  const m = new DMXManager({ artnetIp: '127.0.0.1', serial: null, ...opts });
  managers.push(m);
  return m;
}
/**
 * The name used by tests that do not choose a sender. The blocks that run once per sender shadow
 * it with their own version.
 */
const manager = managerOf;
// Managers close before listeners, so none is still sending to a socket that has gone. Some tests
// close their manager themselves, so close must accept a second call.
afterEach(() => {
  for (const m of managers.splice(0)) m.close();
  for (const l of listeners.splice(0)) l.close();
  // Removes the mock ports, which are global to the binding; otherwise the next test would find an
  // adapter it never created.
  MockBinding.reset();
});

async function listener(): Promise<Listener> {
  const l = await listen();
  listeners.push(l);
  return l;
}

/**
 * Keys are channels counted from 1, so channel 512 lands in the last byte, index 511. Channels not
 * named stay 0.
 */
const frameWith = (values: Record<number, number>) => {
  const u = new Uint8Array(512);
  for (const [channel, v] of Object.entries(values)) u[Number(channel) - 1] = v;
  return u;
};

/** A shared universe holding these channel values, as the lighting engine writes it. */
const sourceWith = (values: Record<number, number>) => {
  const u = new SharedUniverse();
  u.write(frameWith(values));
  return u;
};

describe.each(SENDERS)('Art-Net output from the %s sender', (_kind, nativeSender, note) => {
  // The note is checked for each manager because a native sender that fails to start is replaced
  // by the worker thread. Without the check, the native cases could pass while testing the worker.
  function manager(opts: DMXOptions): DMXManager {
    const m = managerOf({ nativeSender, ...opts });
    expect(m.senderNote()).toBe(note);
    return m;
  }

  // The universe number goes out low byte first: 0x1234 becomes 0x34, 0x12.
  it.each([
    [0, [0, 0]],
    [1, [1, 0]],
    [0x1234, [0x34, 0x12]],
  ])('sends 530-byte ArtDmx packets for universe %s', async (universe, portAddress) => {
    const l = await listener();
    manager({ artnetPort: l.port, universe, source: sourceWith({ 1: 123, 2: 7, 512: 45 }) });
    const [p] = await l.waitFor(1);
    // An 18-byte header followed by 512 channels.
    expect(p).toHaveLength(530);
    expect(p.subarray(0, 8).toString('latin1')).toBe('Art-Net\0');
    // The operation code 0x5000 is sent low byte first, and the protocol version 14 after it high
    // byte first.
    expect([...p.subarray(8, 12)]).toEqual([0x00, 0x50, 0x00, 14]);
    expect(p[13]).toBe(0);
    expect([...p.subarray(14, 16)]).toEqual(portAddress);
    // The data length, 512 or 0x0200, is high byte first, the opposite of the universe number
    // above.
    expect([...p.subarray(16, 18)]).toEqual([0x02, 0x00]);
    // Channel n sits at offset 17 + n, so channel 512 is byte 529, the last one.
    expect([p[18], p[19], p[529]]).toEqual([123, 7, 45]);
  });

  it('numbers packets from 1 and sends the universe as it was last written', async () => {
    const l = await listener();
    const source = sourceWith({ 1: 10 });
    manager({ artnetPort: l.port, source });
    await l.waitFor(2);
    source.write(frameWith({ 1: 20 }));
    await until(() => l.packets.some((p) => p[18] === 20) || undefined, 'a packet with the new universe');
    // Cut just after the first packet with the new value, so the checks below do not depend on how
    // many more arrive meanwhile.
    const got = l.packets.slice(0, l.packets.findIndex((p) => p[18] === 20) + 1);
    expect(got.map((p) => p[12])).toEqual(got.map((_p, i) => i + 1));
    // Until the change shows, the old value must be in each packet. An empty universe sent at the
    // start would fail here.
    expect(got.map((p) => p[18])).toEqual([...got.slice(1).map(() => 10), 20]);
  });

  it('wraps the sequence after 255 and never sends a universe half written', async () => {
    const l = await listener();
    const source = new SharedUniverse();
    // A fast clock, and a universe rewritten all the while: every packet must carry one whole
    // universe (all 512 channels alike) and its own, whatever the timing of sends and writes.
    manager({ artnetPort: l.port, source, sendMs: 1 });
    // Each write fills the whole frame with a single value, so a packet mixing two writes would
    // contain two different bytes.
    const frame = new Uint8Array(512);
    let k = 0;
    // More than 256 packets are needed to see the one-byte sequence number wrap.
    while (l.packets.length < 300) {
      for (let i = 0; i < 50; i++) source.write(frame.fill(++k & 255));
      // Lets the event loop deliver received packets. Without this pause the loop would block it,
      // and the packet count would never grow.
      await new Promise((r) => setImmediate(r));
    }
    const seq = l.packets.map((p) => p[12]);
    // Numbering starts at 1, so index 253 holds 254. After 255 comes 0, which is sent like any
    // other number and not skipped.
    expect(seq.slice(253, 258)).toEqual([254, 255, 0, 1, 2]);
    expect(l.packets.filter((p) => !p.subarray(18).every((v) => v === p[18]))).toEqual([]);
  });

  it("uses the manager's own empty universe without a source", async () => {
    const l = await listener();
    manager({ artnetPort: l.port });
    const [p] = await l.waitFor(1);
    expect(p.subarray(18).every((v) => v === 0)).toBe(true);
  });

  it('stops sending on close', async () => {
    const l = await listener();
    const m = manager({ artnetPort: l.port });
    await l.waitFor(2);
    m.close();
    const count = l.packets.length;
    await new Promise((r) => setTimeout(r, 120));
    // One packet may already have been on its way when close was called, so one more than the
    // count is accepted.
    expect(l.packets.length).toBeLessThanOrEqual(count + 1);
  });
});

describe('status', () => {
  it.each([
    ['no serial facility', null, /unavailable/],
    [
      'a facility with no matching port',
      {
        // The listing works but its only port does not match. Opening throws, because no port
        // should be chosen in this case.
        list: async () => [{ path: '/dev/ttyS0', manufacturer: 'Intel' }],
        open: () => {
          throw new Error('never');
        },
      },
      /^not found$/,
    ],
    [
      'a facility whose listing fails',
      {
        // A listing that rejects must end as "not found" and must not stop the network output.
        list: async () => {
          throw new Error('udevadm missing');
        },
        open: () => {
          throw new Error('never');
        },
      },
      /^not found$/,
    ],
  ])('with %s, Art-Net keeps going and Enttec reads %s', async (_n, serial, enttec) => {
    const l = await listener();
    const m = manager({ artnetPort: l.port, serial: serial as SerialFacility | null });
    await l.waitFor(2);
    expect(m.status().enttec).toMatch(enttec);
    expect(m.status().artnet).toBe(`127.0.0.1:${l.port} · universe 0`);
  });

  it('names the standard port by default', () => {
    // Needs no listener, since only the status text is read and no packet is awaited.
    const m = manager({ universe: 2 });
    expect(m.status().artnet).toBe('127.0.0.1:6454 · universe 2');
  });
});

describe('Enttec DMX USB Pro output', () => {
  /** The mock binding, with the ports it opens kept for inspection. */
  function recordingBinding() {
    // Filled as ports open, so opened[0] is undefined until the manager has opened one. The port
    // object is kept because it holds the recorded bytes and the open options.
    const opened: MockPortBinding[] = [];
    const binding = {
      ...MockBinding,
      list: () => MockBinding.list(),
      open: async (o: Parameters<typeof MockBinding.open>[0]) => {
        const p = await MockBinding.open(o);
        opened.push(p);
        return p;
      },
    };
    return { binding, opened };
  }

  it('writes 518-byte label-6 messages at 250000 baud 8N2', async () => {
    // The record option makes the mock port keep what is written to it. The port exists before the
    // manager, so it is there for the first listing.
    MockBinding.createPort('/dev/ttyUSB0', { record: true, manufacturer: 'FTDI' });
    const { binding, opened } = recordingBinding();
    const l = await listener();
    const m = manager({ artnetPort: l.port, source: sourceWith({ 1: 99, 512: 11 }), serial: loadSerialFacility(binding) });
    // While nothing is open, the comparison is undefined >= 1036, which is false, so the wait
    // simply goes on. Two full messages show that sending repeats.
    const port = await until(() => (opened[0]?.recording.length >= 518 * 2 ? opened[0] : undefined), 'two serial messages');
    expect(port.openOptions).toMatchObject({ path: '/dev/ttyUSB0', baudRate: 250000, dataBits: 8, stopBits: 2, parity: 'none' });
    const msg = port.recording.subarray(0, 518);
    // Start byte, label, then the length low byte first: 0x0201 is 513, the 512 channels plus the
    // zero start code that follows.
    expect([...msg.subarray(0, 5)]).toEqual([0x7e, 6, 0x01, 0x02, 0]);
    // Channel 1 is at offset 5, so channel 512 is at 5 + 511 = 516, just before the end byte.
    expect([msg[5], msg[516], msg[517]]).toEqual([99, 11, 0xe7]);
    expect(m.status().enttec).toBe('/dev/ttyUSB0');
    // Closing the manager has to release the serial port as well. That finishes later than the
    // call, so it is waited for.
    m.close();
    await until(() => (port.isOpen ? undefined : true), 'the port to close');
  });

  // A port is recognised by its path or by its manufacturer text, ignoring letter case. When
  // several match, the first one listed wins.
  it.each([
    [
      'FTDI in the manufacturer text, whatever the path',
      [
        ['/dev/ttyS0', 'Intel'],
        ['/dev/ttyUSB3', 'FTDI'],
      ],
      '/dev/ttyUSB3',
    ],
    ['usbserial in the path', [['/dev/cu.usbserial-A10', '']], '/dev/cu.usbserial-A10'],
    [
      'the first of two matching ports',
      [
        ['/dev/ttyACM0', 'ENTTEC'],
        ['/dev/ttyUSB1', 'ftdi'],
      ],
      '/dev/ttyACM0',
    ],
    ['DMX in a maker name', [['COM3', 'DMXking']], 'COM3'],
    ['usbmodem in any letter case', [['/dev/cu.USBMODEM1', 'Apple']], '/dev/cu.USBMODEM1'],
    ['nothing that looks like an adapter', [['/dev/ttyS0', 'Intel']], 'not found'],
  ])('chooses %s', async (_n, ports, expected) => {
    // The case with two matching ports relies on ports being listed in the order they are created
    // here.
    for (const [path, manufacturer] of ports) MockBinding.createPort(path, { manufacturer });
    const l = await listener();
    const m = manager({ artnetPort: l.port, serial: loadSerialFacility(MockBinding) });
    await l.waitFor(2);
    expect(m.status().enttec).toBe(expected);
  });

  it('skips serial messages while the port is still busy with an earlier one', async () => {
    const writes: number[] = [];
    // An open port with one whole message of 518 bytes still queued. It never drains, so no moment
    // comes at which a write is allowed.
    const stalled: SerialLink = {
      isOpen: true,
      writableLength: 518,
      write: (d) => writes.push(d.length),
      close: () => {},
      on: () => stalled,
    };
    const l = await listener();
    manager({ artnetPort: l.port, serial: { list: async () => [{ path: '/dev/ttyUSB0', manufacturer: 'FTDI' }], open: () => stalled } });
    // Four network packets show that the output kept running. The serial side must have stayed
    // silent all that time, or stale frames would pile up in the port's queue and the lights would
    // lag.
    await l.waitFor(4);
    expect(writes).toEqual([]);
  });

  it('keeps Art-Net going when the port fails to open', async () => {
    // Writing throws, as on a port that never opened, so the network output is tested next to a
    // link that cannot be used.
    const failing: SerialLink = {
      isOpen: false,
      writableLength: 0,
      write: () => {
        throw new Error('not open');
      },
      close: () => {},
      on: () => failing,
    };
    const l = await listener();
    const m = manager({
      artnetPort: l.port,
      serial: {
        list: async () => [{ path: 'COM9', manufacturer: 'FTDI' }],
        // The error is reported before open has returned its link, so the manager must cope with a
        // failure that arrives before it holds the object.
        open: (_p, cb) => {
          cb(new Error('access denied'));
          return failing;
        },
      },
    });
    const got = await l.waitFor(3);
    expect(got).toHaveLength(3);
    // The port stays named after the failure: the status tells which adapter was chosen, not that
    // it works.
    expect(m.status().enttec).toBe('COM9');
  });
});

describe('an adapter plugged in after start', () => {
  it('is found by the slow listing and used without a restart', async () => {
    const opened: MockPortBinding[] = [];
    const binding = {
      ...MockBinding,
      list: () => MockBinding.list(),
      open: async (o: Parameters<typeof MockBinding.open>[0]) => {
        const p = await MockBinding.open(o);
        opened.push(p);
        return p;
      },
    };
    const told: DMXStatus[] = [];
    const l = await listener();
    const m = manager({
      artnetPort: l.port,
      source: sourceWith({ 1: 42 }),
      serial: loadSerialFacility(binding),
      rescanMs: 40,
      // Collects the pushed statuses, so the last one can be compared with what status() returns
      // when asked.
      onStatus: (s) => told.push(s),
    });
    await l.waitFor(3);
    expect(m.status()).toMatchObject({ enttec: 'not found', enttecLive: false });
    // Created after the manager has reported "not found", so a later listing is what has to
    // discover it.
    MockBinding.createPort('/dev/ttyUSB0', { record: true, manufacturer: 'FTDI' });
    const port = await until(() => (opened[0]?.recording.length >= 518 ? opened[0] : undefined), 'a serial message');
    expect(port.recording[5]).toBe(42);
    expect(m.status()).toEqual({
      network: 'Art-Net',
      artnet: `127.0.0.1:${l.port} · universe 0`,
      enttec: '/dev/ttyUSB0',
      enttecLive: true,
    });
    expect(told.at(-1)).toMatchObject({ enttec: '/dev/ttyUSB0', enttecLive: true });
  });

  it('is found at once by a rescan, and only one port is opened for rescans that overlap', async () => {
    const opens: string[] = [];
    const facility = loadSerialFacility(MockBinding)!;
    const l = await listener();
    // With a minute between automatic listings, just the explicit rescan calls below can find the
    // adapter in time. The open wrapper notes the path before passing the call on.
    const m = manager({
      artnetPort: l.port,
      serial: { list: () => facility.list(), open: (p, cb) => (opens.push(p), facility.open(p, cb)) },
      rescanMs: 60_000,
    });
    await l.waitFor(2);
    MockBinding.createPort('/dev/ttyACM0', { manufacturer: 'ENTTEC' });
    // The second call starts before the first has finished. Both must give the same status while
    // the port is opened once.
    const [a, b] = await Promise.all([m.rescan(), m.rescan()]);
    expect(a.enttec).toBe('/dev/ttyACM0');
    expect(b).toEqual(a);
    expect(opens).toEqual(['/dev/ttyACM0']);
    await until(() => m.status().enttecLive, 'the port to open');
    // A rescan while the adapter is live must leave the open port alone and not open it a second
    // time.
    expect((await m.rescan()).enttecLive).toBe(true);
    expect(opens).toHaveLength(1);
  });

  it('is looked for again once unplugged, while Art-Net carries on', async () => {
    // Holds the manager's close handler, so the test can play the part of the cable being pulled.
    let onClose: (() => void) | undefined;
    let listed = [{ path: '/dev/ttyUSB0', manufacturer: 'FTDI' }];
    const link: SerialLink = {
      isOpen: true,
      writableLength: 0,
      write: () => true,
      close: () => {},
      on: (event: 'error' | 'close', fn: (err?: Error) => void) => {
        // The handler for errors is not kept, as this test never raises one.
        if (event === 'close') onClose = () => fn();
        return link;
      },
    };
    const opens: string[] = [];
    const l = await listener();
    const m = manager({
      artnetPort: l.port,
      rescanMs: 30,
      serial: {
        list: async () => listed,
        open: (p, cb) => {
          opens.push(p);
          cb(null);
          return link;
        },
      },
    });
    await until(() => m.status().enttecLive, 'the adapter');
    // The list is emptied before the close event. Otherwise the next listing could find the old
    // port again and hide the loss.
    listed = [];
    onClose!();
    // Checked with no await in between, so the status must already be right when the close handler
    // returns.
    expect(m.status()).toMatchObject({ enttec: 'not found', enttecLive: false });
    const before = l.packets.length;
    await l.waitFor(before + 3);
    // A different path proves that the new listing is used and not a remembered port.
    listed = [{ path: '/dev/ttyUSB1', manufacturer: 'FTDI' }];
    await until(() => m.status().enttec === '/dev/ttyUSB1', 'the adapter plugged in again');
    expect(opens).toEqual(['/dev/ttyUSB0', '/dev/ttyUSB1']);
  });

  it('keeps trying a port that would not open', async () => {
    let attempts = 0;
    // Naming closedLink inside its own initialiser works because the arrow function reads it only
    // when called, after the assignment.
    const closedLink: SerialLink = { isOpen: false, writableLength: 0, write: () => true, close: () => {}, on: () => closedLink };
    const l = await listener();
    const m = manager({
      artnetPort: l.port,
      rescanMs: 20,
      serial: {
        list: async () => [{ path: 'COM4', manufacturer: 'FTDI' }],
        open: (_p, cb) => {
          attempts++;
          cb(new Error('busy'));
          return closedLink;
        },
      },
    });
    // The first attempt may come from the start, so three attempts mean that at least two were
    // retries.
    await until(() => attempts >= 3, 'repeated attempts');
    expect(m.status()).toMatchObject({ enttec: 'COM4', enttecLive: false });
  });
});

describe.each(SENDERS)('sACN output from the %s sender', (_kind, nativeSender, note) => {
  // Unicast to a loopback listener: no test sends to the multicast group.
  it('sends the universe as E1.31 data packets at the same rate, with a rising sequence', async () => {
    const l = await listener();
    const m = manager({
      nativeSender,
      protocol: 'sacn',
      sacnIp: '127.0.0.1',
      sacnPort: l.port,
      universe: 3,
      source: sourceWith({ 1: 7, 512: 9 }),
    });
    expect(m.senderNote()).toBe(note);
    // The live array may hold more than three packets by now, and the sequence check below expects
    // exactly three.
    const got = (await l.waitFor(3)).slice(0, 3);
    for (const p of got) {
      // 126 bytes come before channel 1, and 126 + 512 = 638. Channel 512 is therefore byte 637.
      expect(p.length).toBe(638);
      expect(p.subarray(4, 13).toString('latin1')).toBe('ASC-E1.17');
      // The universe number is high byte first here, unlike in the Art-Net packets.
      expect(p.readUInt16BE(113)).toBe(3);
      expect([p[126], p[637]]).toEqual([7, 9]);
    }
    expect(got.map((p) => p[111])).toEqual([1, 2, 3]);
    // One sender id for the whole run.
    expect(got[1].subarray(22, 38)).toEqual(got[0].subarray(22, 38));
    expect(m.status()).toMatchObject({ network: 'sACN', artnet: `127.0.0.1:${l.port} · universe 3` });
  });
});

describe('the native thread', () => {
  // Linux lists the threads of a process as directories under /proc/self/task, and their comm file
  // holds the thread name followed by a newline, hence the trim.
  const senderThreads = () =>
    fs.readdirSync('/proc/self/task').filter((t) => {
      try {
        return fs.readFileSync(`/proc/self/task/${t}/comm`, 'utf8').trim() === 'dmx-sender';
      } catch {
        return false; // ended while being listed
      }
    });

  // Each output that closes must take its thread with it, or every restart of the output leaks one.
  it.runIf(process.platform === 'linux')('ends once its output closes', async () => {
    const l = await listener();
    // Threads left from earlier tests may still be ending, so they are noted first and kept out of
    // the count.
    const before = senderThreads();
    const outputs = [1, 2, 3].map(() => manager({ artnetPort: l.port, nativeSender: NATIVE_SENDER }));
    await l.waitFor(6);
    const started = senderThreads().filter((t) => !before.includes(t));
    expect(started).toHaveLength(3);
    for (const m of outputs) m.close();
    // Compares thread ids, not a number of threads, so other sender threads that come or go cannot
    // affect the result.
    await until(() => !senderThreads().some((t) => started.includes(t)), 'the sender threads to end');
  });
});

describe('without the native sender', () => {
  // Made while the block is being collected, not in a hook, because the table below needs the path
  // before any test runs.
  const notAnAddon = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-dmx-')), 'dmx-sender.node');
  fs.writeFileSync(notAnAddon, 'not a shared library\n');

  it.each([
    ['it was never built', { nativeSender: path.join(os.tmpdir(), 'corvane-no-such-dir', 'dmx-sender.node') }, /is not built/],
    ['the file is no library', { nativeSender: notAnAddon }, /does not load: /],
    // A name, which only the worker's socket looks up.
    ['it refuses the destination', { nativeSender: NATIVE_SENDER, artnetIp: 'localhost' }, /does not start: .*not an IPv4 address/],
  ])('because %s, the worker thread sends and the log says why', async (_n, opts, why) => {
    // The case options are spread last, so the host name replaces the loopback address that the
    // helper would set.
    const l = await listener();
    const m = manager({ artnetPort: l.port, source: sourceWith({ 1: 5 }), ...opts });
    expect(m.senderNote()).toMatch(/^worker thread \(/);
    expect(m.senderNote()).toMatch(why);
    const got = (await l.waitFor(2)).slice(0, 2);
    // The sequence starts at 1 here as well, so the failed native start uses up no numbers.
    expect(got.map((p) => [p[12], p[18]])).toEqual([
      [1, 5],
      [2, 5],
    ]);
    expect((await m.senderStats())?.sender).toBe('worker');
  });
});
