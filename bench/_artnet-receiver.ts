import { spawn } from 'node:child_process';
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

/**
 * A receiver that keeps the kernel's arrival time of each packet (the compiled _udp-stamps.c at
 * `program`), so that the spacing is the sender's own whenever a receiving thread would get to run.
 * Listens on 127.0.0.1 only.
 */
export async function stampedReceiver(program: string): Promise<Receiver> {
  const child = spawn(program, [], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdout.setEncoding('utf8');
  let out = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the stamping receiver ended (${code})`)));
    child.stdout.on('data', (d: string) => {
      out += d;
      const nl = out.indexOf('\n');
      if (nl >= 0 && !Number.isNaN(Number(out.slice(0, nl)))) resolve(Number(out.slice(0, nl)));
    });
  });
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        child.once('close', () => resolve(out.trim().split('\n').slice(1).map(Number)));
        child.stdin.end();
      }),
  };
}
