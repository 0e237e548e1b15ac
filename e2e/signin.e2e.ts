/*
 * Takes the app through its first-run gate: staying on this computer, pairing with a pass, and
 * signing in with an e-mailed code. A fake service is shared by the whole file, while every test
 * starts its own app on a temporary folder through one helper. That helper notes the app, and a
 * folder it made, in two lists, which are worked off after each test together with the fake's
 * request log. The tests act on the page and then compare what it shows with what the fake was
 * asked.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestApp, type TestApp } from './harness.ts';
import { keepPicture } from './fixtures/wall.ts';
import { EMAIL, EMAIL_CODE, ORG_TOKEN, PAIRING_CODE, SESSION_TOKEN, startServiceFake, type ServiceFake } from './fixtures/service-fake.ts';

let fake: ServiceFake;
beforeAll(async () => {
  fake = await startServiceFake();
});
afterAll(() => fake?.close());

/**
 * Filled as the tests go and emptied by afterEach, so cleaning up also happens when a test fails
 * half way.
 */
const started: TestApp[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // The apps close before the folders go, because a running app still has files open there.
  // splice(0) empties the list while handing out its entries, so nothing is closed a second time
  // after the next test.
  for (const t of started.splice(0)) await t.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  // Emptied in place rather than replaced, so whoever else holds this array sees the same one.
  fake.requests.length = 0;
  fake.failWith = null;
});

/** A first run on a fresh computer, the gate left up, against the fake service unless told otherwise. */
async function firstRun(
  opts: { dir?: string; serviceUrl?: string; port?: number; files?: Record<string, string> } = {},
): Promise<{ t: TestApp; page: Page }> {
  const dir = opts.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-signin-'));
  // A caller that passes a folder stays responsible for it: the restart test notes its folder once
  // and uses it for two runs.
  if (!opts.dir) dirs.push(dir);
  const t = await startTestApp({
    dir,
    gate: true,
    files: opts.files,
    env: { CORVANE_SERVICE_URL: opts.serviceUrl ?? fake.url, CORVANE_PORT: String(opts.port ?? 0) },
  });
  started.push(t);
  await t.console.setViewportSize({ width: 1240, height: 780 });
  return { t, page: t.console };
}

function freePort(): Promise<number> {
  // Port 0 makes the system choose. The number is read while the server listens and given out only
  // after it has closed, when the port can be taken again.
  return new Promise((resolve) => {
    const srv = http.createServer().listen(0, '127.0.0.1', () => {
      const p = (srv.address() as AddressInfo).port;
      srv.close(() => resolve(p));
    });
  });
}

/**
 * Reads the present moment and does not wait, so call it once the page has settled.
 */
const gateShown = (page: Page) => page.getByTestId('gate').isVisible();
const status = (page: Page, id = 'gate-status') => page.getByTestId(id).innerText();

/** Every file under a folder, the browser's own storage included, as bytes decoded loosely. */
function everyFileText(dir: string): { file: string; text: string }[] {
  const out: { file: string; text: string }[] = [];
  // The recursive listing returns files at every depth with only their last name, hence the join
  // with parentPath.
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!e.isFile()) continue;
    const file = path.join(e.parentPath, e.name);
    try {
      // Latin-1 turns every byte into one character, so binary files can be searched too and a
      // plain token inside them is still found.
      out.push({ file, text: fs.readFileSync(file).toString('latin1') });
    } catch {
      /* a socket or a file the browser holds locked */
    }
  }
  return out;
}

describe('the first-run gate', () => {
  it('covers the console until the operator chooses this computer, and stays away after a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-signin-'));
    dirs.push(dir);
    // The page's storage belongs to its address: the same port, as a real installation keeps.
    const port = await freePort();
    const first = await firstRun({ dir, port });
    expect(await gateShown(first.page)).toBe(true);
    await keepPicture(first.page, 'sign-in-gate.png');
    // The show's keys do nothing behind the gate, wherever the focus is.
    const before = await first.page.evaluate(() => window.corvane.getState());
    for (const focus of ['body', '[data-testid=gate-to-email]']) {
      // If focusing fails, taking the focus away from the active element serves instead, so the
      // keys are pressed in either case.
      await first.page.focus(focus).catch(() => first.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur()));
      for (const key of ['ArrowRight', 'ArrowDown', 'b']) await first.page.keyboard.press(key);
    }
    const after = await first.page.evaluate(() => window.corvane.getState());
    // Only these three fields are compared, so a difference elsewhere in the state does not fail
    // the test.
    expect({ live: after.live, preview: after.preview, blackout: after.blackout }).toEqual({
      live: before.live,
      preview: before.preview,
      blackout: before.blackout,
    });
    await first.page.getByTestId('gate-local').click();
    await first.page.getByTestId('gate').waitFor({ state: 'detached' });
    await first.t.close();
    // The first app was closed by hand to free the folder and port for the second run; without
    // this, afterEach would close it again.
    started.length = 0;

    const again = await firstRun({ dir, port });
    // The dock shows that the console is drawn, so a gate count of 0 means that it stayed away and
    // not that it is still to come.
    await again.page.waitForSelector('[data-testid=dock-onair-name]');
    expect(await again.page.getByTestId('gate').count()).toBe(0);
    // Working without an account asks nothing of the service.
    expect(fake.requests).toEqual([]);
  });

  it('pairs with a pass, enters once the pass holder approves, and the settings window signs out', async () => {
    const { t, page } = await firstRun();
    await page.getByTestId('gate-to-pass').click();
    await expect.poll(() => status(page)).toBe('Waiting for approval on your pass…');
    // Spreading the string splits it into characters, so a code AB2C is expected as "A B 2 C".
    expect(await page.getByTestId('gate-code').innerText()).toBe([...PAIRING_CODE].join(' '));
    const qr = await page.getByTestId('gate-qr').getAttribute('src');
    expect(qr).toMatch(/^data:image\/svg\+xml/);
    await keepPicture(page, 'sign-in-pass.png');
    const register = fake.requests.find((r) => r.path === '/device/register')!;
    expect(register.contentType).toBe('application/json');
    // The id is dev_ followed by 36 hex digits and hyphens, the length of a UUID.
    expect(register.body).toEqual({
      deviceId: expect.stringMatching(/^dev_[0-9a-f-]{36}$/),
      name: expect.any(String),
      platform: process.platform,
    });
    expect(await page.getByTestId('gate-device').innerText()).toBe((register.body as { name: string }).name);

    // Approval happens at the service only. The app learns of it by asking /device/status, so the
    // gate gets a longer time to disappear.
    fake.approve();
    await page.getByTestId('gate').waitFor({ state: 'detached', timeout: 15000 });
    const polls = fake.requests.filter((r) => r.path === '/device/status');
    expect(polls.every((r) => r.query.deviceId === (register.body as { deviceId: string }).deviceId)).toBe(true);
    await expect.poll(() => page.getByTestId('account-button').innerText()).toContain('Grace Church');

    // The settings window's sign-out closes it and brings the gate back over the console.
    await page.getByTestId('account-button').click();
    await page.getByRole('menuitem', { name: 'Studio settings' }).click();
    await expect.poll(() => t.app.tools.idOf('settings')).not.toBeNull();
    let settings: Page | undefined;
    // The window's id can be known before its page is found, hence a second poll. The assignment
    // inside it keeps the page for the steps below.
    await expect.poll(() => (settings = t.page(t.app.tools.idOf('settings')!)) !== undefined).toBe(true);
    await settings!.getByTestId('settings-sign-out').click();
    await page.getByTestId('gate').waitFor();
    await expect.poll(() => t.app.tools.idOf('settings')).toBeNull();
    expect(await page.getByTestId('account-button').innerText()).toContain('Not signed in');
  });

  it.each([
    ['an error status', 503],
    ['an unreachable service', null],
  ])('with %s the pass door shows a stand-in code, and the back button lets the operator try again', async (_n, failWith) => {
    // With 503 the fake answers with that error. With null it stays as it was, and the app is
    // given an address other than the fake's instead.
    fake.failWith = failWith;
    const { page } = await firstRun(failWith === null ? { serviceUrl: 'http://127.0.0.1:9' } : {});
    // The second round shows that going back leaves the pass door usable.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await page.getByTestId('gate-to-pass').click();
      await expect.poll(() => status(page)).toBe('Sign-in service unavailable. Use Studio on this computer.');
      // Four characters with spaces between, from an alphabet without I, O, 0 and 1, which are
      // easily misread: "K 7 M 2" fits, "K 1 M 2" does not.
      expect(await page.getByTestId('gate-code').innerText()).toMatch(/^[A-HJ-NP-Z2-9]( [A-HJ-NP-Z2-9]){3}$/);
      expect(await page.getByTestId('gate-qr').count()).toBe(0);
      await page.getByTestId('gate-back').click();
      await page.getByTestId('gate-start').waitFor();
    }
    // Every attempt registers anew, so two rounds make two requests. For the unreachable address
    // there is nothing to count, as the fake is never asked.
    if (failWith !== null) expect(fake.requests.filter((r) => r.path === '/device/register')).toHaveLength(2);
    await page.getByTestId('gate-local').click();
    await page.getByTestId('gate').waitFor({ state: 'detached' });
  });
});

describe('signing in by e-mail', () => {
  it('refuses what is not an address or a code, and says what the service answered', async () => {
    const { page } = await firstRun();
    await page.getByTestId('gate-to-email').click();
    const field = page.getByTestId('gate-email-field');
    // The field takes the focus by itself, so the operator can type at once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('gate-email-field');
    for (const [typed, want] of [
      ['a@b', 'Enter a valid email address.'],
      ['nobody@elsewhere.org', 'No Corvane account for that email.'],
    ]) {
      await field.fill(typed);
      await field.press('Enter');
      await expect.poll(() => status(page, 'gate-email-status')).toBe(want);
    }
    // One request for two entries: a@b was turned down before anything was sent, and only the
    // second address reached the service.
    expect(fake.requests.map((r) => r.body)).toEqual([{ email: 'nobody@elsewhere.org' }]);

    // The spaces around the address must be gone in the line "Sent to" below.
    await field.fill(`  ${EMAIL} `);
    await page.getByTestId('gate-email-send').click();
    await page.getByTestId('gate-code-field').waitFor();
    expect(await page.locator('.gate-email .gate-line').innerText()).toBe(`Sent to ${EMAIL}`);
    const code = page.getByTestId('gate-code-field');
    // Five digits fail on their form; six wrong ones have the right form and are refused as not
    // matching.
    for (const [typed, want] of [
      ['48291', 'Enter the 6-digit code.'],
      ['111111', 'That code did not match. Try again.'],
    ]) {
      await code.fill(typed);
      await code.press('Enter');
      await expect.poll(() => status(page, 'gate-email-status')).toBe(want);
    }
    expect(await gateShown(page)).toBe(true);
  });

  it('signs in, shows attendance on an open wall, keeps every secret out of sight, and signs out to the gate', async () => {
    fake.attendance = { ok: true, count: 128, name: 'Sunday 9:00', occId: 'occ_1' };
    const { t, page } = await firstRun();
    const pushes: string[] = [];
    // The originals are bound to the bridge, because they are called as plain functions below. The
    // replacements note each push as its name and JSON and then pass it on, so the app works as
    // usual. They are in place before the sign-in, so its pushes are recorded too.
    const send = t.app.bridge.send.bind(t.app.bridge);
    const sendTo = t.app.bridge.sendTo.bind(t.app.bridge);
    t.app.bridge.send = (op, payload) => {
      pushes.push(`${op} ${JSON.stringify(payload)}`);
      send(op, payload);
    };
    t.app.bridge.sendTo = (id, op, payload) => {
      pushes.push(`${op} ${JSON.stringify(payload)}`);
      sendTo(id, op, payload);
    };
    await page.getByTestId('gate-to-email').click();
    await page.getByTestId('gate-email-field').fill(EMAIL);
    await page.getByTestId('gate-email-send').click();
    // Typed with a space in the middle, as in "123 456"; the service must receive the six digits
    // without it.
    await page.getByTestId('gate-code-field').fill(`${EMAIL_CODE.slice(0, 3)} ${EMAIL_CODE.slice(3)}`);
    // The same button sends the address in the first step and the code in the second.
    await page.getByTestId('gate-email-send').click();
    await page.getByTestId('gate').waitFor({ state: 'detached' });
    const verify = fake.requests.find((r) => r.path === '/studio/auth/email/verify')!;
    expect(verify.body).toMatchObject({ email: EMAIL, code: EMAIL_CODE, deviceId: expect.stringMatching(/^dev_/) });
    await expect.poll(() => page.getByTestId('account-button').innerText()).toMatch(/Grace Church\s+North Campus/);

    // A wall opened after the count arrived gets the last record as its page loads.
    const wall = await t.openOutput(1, 'slide');
    await page.evaluate((id) => window.corvane.setOutputContent(id, 'welcome'), wall.id);
    const pill = wall.page.locator('[data-role=attendance-count]');
    await expect.poll(() => pill.isVisible()).toBe(true);
    expect(await pill.innerText()).toBe('128');
    await keepPicture(wall.page, 'wall-attendance.png');
    // The count is requested with the organisation's token, not with the session's.
    expect(fake.requests.find((r) => r.path === '/studio/org/service')?.query.token).toBe(ORG_TOKEN);

    // Returns the secrets found rather than a yes or no, so a failure names them. It is applied to
    // the files on disk, the log, the pushes to the windows and the storage of both pages.
    const secrets = [SESSION_TOKEN, ORG_TOKEN, EMAIL_CODE];
    const inClear = (text: string) => secrets.filter((s) => text.includes(s));
    expect(
      everyFileText(t.dir)
        .filter((f) => inClear(f.text).length > 0)
        .map((f) => f.file),
    ).toEqual([]);
    expect(inClear(t.logs.join('\n'))).toEqual([]);
    expect(inClear(pushes.join('\n'))).toEqual([]);
    for (const p of [page, wall.page]) {
      // Spreading copies the stored entries into plain objects, which then go into one string to
      // search.
      const stored = await p.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
      expect(inClear(stored)).toEqual([]);
    }
    // What the page keeps for itself is a time and the fact that there is an account, with no
    // token in it.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('corvane.device.session')))!)).toEqual({
      at: expect.any(Number),
      account: true,
    });

    await page.getByTestId('account-button').click();
    await page.getByRole('menuitem', { name: 'Sign out this device' }).click();
    await page.getByTestId('gate').waitFor();
    await expect.poll(() => pill.isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('corvane.device.session'))).toBeNull();
    expect(await page.evaluate(() => window.corvane.accountIdentity())).toBeNull();
    // The first push comes as the count arrives, the second as the wall's page loads, and the null
    // at sign-out clears the wall. The list is exact, so sending an unchanged count once more
    // would fail here.
    expect(pushes.filter((p) => p.startsWith('onAttendance'))).toEqual([
      'onAttendance {"count":128,"name":"Sunday 9:00","occId":"occ_1"}',
      'onAttendance {"count":128,"name":"Sunday 9:00","occId":"occ_1"}',
      'onAttendance null',
    ]);
  });
});

describe('the Corvane Pass pages', () => {
  it('are where settings.json says, for the account menu', async () => {
    const { t, page } = await firstRun({ files: { 'settings.json': JSON.stringify({ passUrl: 'https://pass.example.test/' }) } });
    const opened: string[] = [];
    // Takes the place of the real call, so no browser opens and the address can be compared. void
    // drops the number that push returns.
    t.app.host.openExternal = (url: string) => void opened.push(url);
    await page.getByTestId('gate-local').click();
    await page.getByTestId('gate').waitFor({ state: 'detached' });
    await page.getByTestId('account-button').click();
    await page.getByRole('menuitem', { name: /^Account/ }).click();
    // The configured address ends in a slash, and the result must still have just one before
    // "studio".
    await expect.poll(() => opened).toEqual(['https://pass.example.test/studio']);
  });
});
