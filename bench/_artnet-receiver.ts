import { Worker } from 'node:worker_threads';

export interface Receiver {
  port: number;
  /** Stops listening and gives each packet's arrival time (ms since the epoch, sub-millisecond). */
  stop(): Promise<number[]>;
}

/**
 * A UDP receiver on its own thread, so its clock is not held up by the load on the main one.
 * Listens on 127.0.0.1 only; port 0 picks a free port.
 */
export async function artnetReceiver(port = 0): Promise<Receiver> {
  const w = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const dgram = require('node:dgram');
    const s = dgram.createSocket('udp4');
    const times = [];
    s.on('message', () => times.push(performance.timeOrigin + performance.now()));
    s.on('error', (err) => parentPort.postMessage({ error: err.message }));
    s.bind(workerData.port, '127.0.0.1', () => parentPort.postMessage({ port: s.address().port }));
    parentPort.on('message', () => { s.close(); parentPort.postMessage({ times }); });
  `,
    { eval: true, workerData: { port } },
  );
  const bound = await new Promise<{ port?: number; error?: string }>((r) => w.once('message', r));
  if (bound.error !== undefined || bound.port === undefined) {
    await w.terminate();
    throw new Error(`cannot listen for Art-Net on 127.0.0.1:${port}: ${bound.error}`);
  }
  return {
    port: bound.port,
    stop: () =>
      new Promise((r) => {
        w.once('message', (m) => {
          void w.terminate();
          r(m.times);
        });
        w.postMessage('stop');
      }),
  };
}
