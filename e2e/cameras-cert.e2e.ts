/*
 * Starts the application on temporary data folders and checks how its camera server comes by a
 * certificate. One case runs it twice on the same folder and compares the certificate file, the
 * pairing token and the log lines across the restart. The other starts it with a PATH that leads
 * to no openssl and follows a phone from the plain HTTP page to a running stream. The folders are
 * noted in a shared list and deleted after the last case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestApp } from './harness.ts';
import { bridgeOn } from './fixtures/wall.ts';
import { phoneBrowser, type PhoneBrowser } from './fixtures/phone.ts';
import type { CamInfo } from '../src/cam/types.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Makes a fresh folder, so an application started on it finds no certificate there and counts as a
 * first run.
 */
function folder(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-cam-cert-'));
  dirs.push(d);
  return d;
}

describe('the camera server in the application', () => {
  it('makes its certificate on the first run and serves the same one, with the same pairing code, after a restart', async () => {
    const dir = folder();
    const first = await startTestApp({ dir });
    const before = await bridgeOn(first.console)<CamInfo>('camInfo');
    const cert = fs.readFileSync(path.join(dir, 'cam-cert.pem'), 'utf8');
    const made = first.logs.filter((l) => l.includes('made the camera certificate')).length;
    // The first application is closed before its results are checked, so a failed expectation
    // leaves nothing running. Its collected log lines are still read further down.
    await first.close();
    expect(before.secure).toBe(true);
    expect(made).toBe(1);

    // The same folder is the point here: a new one would bring a new certificate.
    const second = await startTestApp({ dir });
    try {
      const after = await bridgeOn(second.console)<CamInfo>('camInfo');
      expect(after.secure).toBe(true);
      expect(fs.readFileSync(path.join(dir, 'cam-cert.pem'), 'utf8')).toBe(cert);
      expect(second.logs.some((l) => l.includes('made the camera certificate'))).toBe(false);
      // Phones paired before the restart keep their code; no log line carries it.
      const token = new URL(after.pairUrl).searchParams.get('t')!;
      expect(new URL(before.pairUrl).searchParams.get('t')).toBe(token);
      expect([...first.logs, ...second.logs].some((l) => l.includes(token))).toBe(false);
    } finally {
      await second.close();
    }
  });

  it('without openssl on the PATH serves plain HTTP and says so; a phone pairs and streams to the switcher', async () => {
    // The override hides openssl from the application under test, not from the test process.
    const t = await startTestApp({ dir: folder(), env: { PATH: '/nonexistent' } });
    let phones: PhoneBrowser | undefined;
    try {
      const info = await bridgeOn(t.console)<CamInfo>('camInfo');
      expect(info.secure).toBe(false);
      expect(info.url.startsWith('http://127.0.0.1:')).toBe(true);
      expect(t.logs.some((l) => l.includes('no certificate (openssl is not installed): serving plain HTTP'))).toBe(true);
      const page = await fetch(info.url);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Corvane Camera</title>');
      // The switcher runs from the console's start, so the phone is answered without a visit to Cameras.
      phones = await phoneBrowser(info);
      const phone = await phones.open('Door');
      expect(await phone.locator('[data-role=cam-name]').textContent()).toBe('Door');
      await expect.poll(() => phone.locator('[data-role=status]').textContent(), { timeout: 20_000 }).toBe('Streaming to Corvane');
    } finally {
      // Still undefined if a check before the phone browser failed, hence the optional call.
      await phones?.close();
      await t.close();
    }
  });
});
