// The DMX output's network sender where the native one (native-sender.c) cannot load, on a thread
// of its own (a worker): its 33 ms clock is not held up by whatever the main thread is doing
// (serialising show state, answering pages), and its frames allocate nothing of their own, so
// that no garbage collection comes between two packets but for what the socket's send itself
// leaves.
//
// The clock is a wait on shared memory with a deadline, not a timer: it wakes within a fraction of
// a millisecond, allocates nothing, and the main thread ends it at once by writing `CLOSING` (sender-control.ts) there.
// The thread's event loop runs once a second (for the socket and for messages), or at once when a
// packet could not leave straight away.
import dgram from 'node:dgram';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { SharedUniverse } from './shared-universe.ts';
import { RUNNING, SENT, SKIPPED, STATE, type SenderHeap, type SenderSetup } from './sender-control.ts';

const setup = workerData as SenderSetup;
const universe = new SharedUniverse(setup.universe);
const control = new Int32Array(setup.control);
const packet = Buffer.from(setup.packet);
/** Frames between two turns of the event loop: about a second. */
const TURN = Math.max(1, Math.round(1000 / setup.sendMs));
let seq = 1;

const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
socket.on('error', () => {
  /* a lost packet is replaced 33 ms later */
});
// Connected once, so that a send looks nothing up.
socket.bind(0, () => {
  try {
    socket.setBroadcast(true);
  } catch {
    /* only needed for broadcast targets */
  }
  socket.connect(setup.port, setup.address, () => run(performance.now()));
});

/** Sends one frame; false when the packet is still queued in the socket and the loop must turn. */
function send(): boolean {
  // The socket keeps the packet until it is on the wire: it is refilled only once nothing is queued.
  if (socket.getSendQueueCount() > 0) {
    Atomics.add(control, SKIPPED, 1);
    return false;
  }
  universe.readInto(packet, setup.dataAt);
  packet[setup.seqAt] = seq;
  seq = (seq + 1) & 0xff;
  try {
    socket.send(packet);
    Atomics.add(control, SENT, 1);
  } catch {
    /* the next frame tries again */
  }
  return socket.getSendQueueCount() === 0;
}

function run(next: number): void {
  for (let n = 0; n < TURN; n++) {
    const wait = next - performance.now();
    if (wait > 0) Atomics.wait(control, STATE, RUNNING, wait);
    if (Atomics.load(control, STATE) !== RUNNING) return stop();
    // The next frame is due a whole interval after this one really went: a late frame is not
    // made up for with a short gap after it.
    next = performance.now() + setup.sendMs;
    if (!send()) break;
  }
  setImmediate(run, next);
}

function stop(): void {
  try {
    socket.close();
  } catch {
    /* already closed */
  }
  parentPort!.close();
}

parentPort!.on('message', (msg: unknown) => {
  if (msg === 'heap') parentPort!.postMessage({ heapUsed: v8.getHeapStatistics().used_heap_size } satisfies SenderHeap);
});
