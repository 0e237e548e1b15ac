/**
 * The speech server is a child process of the application: whatever way the application quits,
 * the server goes with it, so no server is left holding its port and the model's memory.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './harness.ts';
import { bridgeOn } from './fixtures/wall.ts';
import { alive } from '../test/fixtures/stt.ts';
import { scriptedModel } from '../test/fixtures/whisper-model.ts';

// Both ends of the server's life are covered: a quit asked of the application, and a death that
// the application did not ask for.
describe('the speech server ends with the application', () => {
  it.each([
    { how: 'when its last window closes', quit: (t: TestApp) => t.console.close() },
    { how: 'on Quit from the console', quit: (t: TestApp) => bridgeOn(t.console)('quit').catch(() => {}) },
  ])('$how', async ({ quit }) => {
    const t = await startTestApp({ env: { CORVANE_WHISPER_MODEL: scriptedModel('amen') } });
    try {
      // The listener is registered before the quit is asked for, so a close that finishes quickly
      // cannot slip past the wait below.
      const closed = new Promise<void>((resolve) => t.app.onClosed(resolve));
      expect(await t.app.stt.start()).toBe(true);
      // The process id is kept because the check after the close asks about a process that should
      // be gone by then.
      const pid = t.app.stt.serverPid!;
      expect(alive(pid)).toBe(true);
      await quit(t);
      await closed;
      expect(alive(pid)).toBe(false);
      expect(t.logs).toContain('[stt] server exited (0)');
    } finally {
      await t.close();
    }
  });

  it('and a server that dies while the application runs is told to the service, not relaunched', async () => {
    const t = await startTestApp({ env: { CORVANE_WHISPER_MODEL: scriptedModel('amen') } });
    try {
      expect(await t.app.stt.start()).toBe(true);
      // Subscribed before the kill, since an event sent earlier than the listener would leave this
      // promise pending for good.
      const exited = new Promise((resolve) => t.app.stt.once('exited', resolve));
      process.kill(t.app.stt.serverPid!, 'SIGKILL');
      const status = { ok: true, ready: false, detail: 'the speech server stopped (exit code SIGKILL)', server: 'exited' };
      expect(await exited).toEqual(status);
      expect(t.app.stt.status()).toEqual(status);
      // A later start() resolves to false, and the single start line in the log shows that neither
      // the death nor this call launched a second server.
      expect(await t.app.stt.start()).toBe(false);
      expect(t.logs.filter((l) => l.startsWith('[stt] starting whisper-server'))).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});
