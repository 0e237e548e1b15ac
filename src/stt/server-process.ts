// The speech server as a child process: one launch per run, readiness from its output or from
// probes, and its end when the application quits.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { SttServerState } from './types.ts';

export const HOST = '127.0.0.1';

export interface ProbeTimings {
  /** From launch to the first probe. */
  probeDelayMs: number;
  /** A probe without a reply in this time counts as failed. */
  probeTimeoutMs: number;
  /** From a failed probe to the next. */
  probeRetryMs: number;
  /** Failed probes after which the launch counts as failed. */
  probeLimit: number;
}

export const PROBE_TIMINGS: ProbeTimings = { probeDelayMs: 600, probeTimeoutMs: 800, probeRetryMs: 400, probeLimit: 40 };

/** How long a server asked to end may take before it is killed. */
const END_GRACE_MS = 3000;

/** Either stream's output when the server has bound its port (whisper.cpp prints the first, other builds the second). */
const READY_LINE = /listening|http server/i;

export interface ServerProcessOptions {
  program: string;
  model: string;
  port: number;
  log: (line: string) => void;
  timings: ProbeTimings;
  /** Told once, when the server is first found answering. */
  onReady: () => void;
  /** Told once when the server, after it was ready or while it launched, ends by itself. */
  onExit: () => void;
}

export class ServerProcess {
  state: SttServerState = 'not-launched';
  /** What went wrong, once the state is failed or exited. */
  problem = '';
  private child: ChildProcess | null = null;
  private attempt: Promise<boolean> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private settle: ((ready: boolean) => void) | null = null;
  private ended: Promise<void> | null = null;
  /** The application asked the server to end: its exit is no fault to report. */
  private ending = false;

  constructor(private o: ServerProcessOptions) {}

  /** The one launch of the run: later calls get the same outcome, and nothing is launched again. */
  launch(): Promise<boolean> {
    this.attempt ??= this.run();
    return this.attempt;
  }

  private async run(): Promise<boolean> {
    // A second server on a taken port starts anyway and shares it (SO_REUSEPORT): requests would
    // reach whichever of the two the system picks, so a taken port is a failed launch.
    if (!(await portFree(this.o.port))) {
      this.fail(`port ${this.o.port} is in use by another program`);
      this.o.log(`port ${this.o.port} is already in use: the speech server is not started`);
      return false;
    }
    if (this.state !== 'not-launched') return false; // ended while the port was checked
    this.o.log(`starting whisper-server (${path.basename(this.o.model)})…`);
    this.state = 'launching';
    const outcome = new Promise<boolean>((resolve) => (this.settle = resolve));
    const args = ['-m', this.o.model, '--host', HOST, '--port', String(this.o.port), '-t', '4', '--suppress-nst', '-nth', '0.6'];
    const child = spawn(this.o.program, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    this.child = child;
    // Both streams are read for the whole life of the process: a pipe nobody empties fills up and
    // stops the server in the middle of a write.
    for (const stream of [child.stdout, child.stderr]) {
      let tail = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (text: string) => {
        // The line may arrive cut between two pieces.
        if (this.child === child && READY_LINE.test(tail + text)) this.succeed();
        tail = text.slice(-16);
      });
    }
    child.on('error', (err) => {
      process.off('exit', killOnExit);
      if (this.child !== child) return;
      this.o.log(`server error: ${err.message}`);
      this.child = null;
      this.fail(`the speech server could not start: ${err.message}`);
    });
    child.on('exit', (code, signal) => this.exited(child, code, signal));
    process.on('exit', killOnExit);
    child.on('exit', () => process.off('exit', killOnExit));
    function killOnExit() {
      // The application's own exit, whatever path it took: a server left behind would hold the
      // port and the model's memory until someone finds it.
      child.kill('SIGKILL');
    }
    this.timer = setTimeout(() => this.probe(child, 0), this.o.timings.probeDelayMs);
    return outcome;
  }

  private probe(child: ChildProcess, failures: number): void {
    this.timer = null;
    if (this.child !== child || this.state !== 'launching') return;
    let done = false;
    const answer = (ok: boolean) => {
      if (done) return;
      done = true;
      req.destroy();
      if (this.child !== child || this.state !== 'launching') return;
      if (ok) return this.succeed();
      if (failures + 1 >= this.o.timings.probeLimit) {
        this.o.log(`whisper-server did not answer after ${failures + 1} probes`);
        this.fail('the speech server did not answer');
        void this.end();
        return;
      }
      this.timer = setTimeout(() => this.probe(child, failures + 1), this.o.timings.probeRetryMs);
    };
    const req = http.get({ host: HOST, port: this.o.port, path: '/', timeout: this.o.timings.probeTimeoutMs }, (res) => {
      res.resume();
      answer(true);
    });
    req.on('timeout', () => answer(false));
    req.on('error', () => answer(false));
  }

  private succeed(): void {
    if (this.state !== 'launching') return;
    this.state = 'ready';
    this.clearTimer();
    this.settle?.(true);
    this.o.onReady();
  }

  private fail(problem: string): void {
    if (this.state === 'failed' || this.state === 'exited') return;
    this.state = 'failed';
    this.problem = problem;
    this.clearTimer();
    this.settle?.(false);
  }

  private exited(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (this.child !== child) return;
    this.child = null;
    this.o.log(`server exited (${code ?? signal})`);
    if (this.state === 'failed') return;
    if (this.ending) {
      this.state = 'exited';
      this.problem = 'the speech server has been ended';
      return;
    }
    const wasLaunching = this.state === 'launching';
    this.clearTimer();
    this.state = wasLaunching ? 'failed' : 'exited';
    this.problem = `the speech server stopped (exit code ${code ?? signal})`;
    this.settle?.(false);
    this.o.onExit();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Ends the server and waits until it has gone (killed when it takes longer than a moment). */
  end(): Promise<void> {
    this.ending = true;
    if (this.state === 'not-launched' || this.state === 'launching') this.fail('the speech server has been ended');
    const child = this.child;
    if (!child) return this.ended ?? Promise.resolve();
    this.ended ??= new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const kill = setTimeout(() => child.kill('SIGKILL'), END_GRACE_MS);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
    return this.ended;
  }

  /** The process id while the server runs (tests and the log use it). */
  get pid(): number | undefined {
    return this.child?.pid;
  }
}

/** Whether nothing listens on the loopback port, found by binding it for a moment. */
export function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: HOST, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}
