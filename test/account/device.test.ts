/*
 * Checks how an installation identifies itself to the service and how a signed-in session outlives
 * a restart. A restart is imitated by building new objects over the same temporary folder, so the
 * second object shares nothing with the first but the files written there. The other cases are
 * tables that map a host name, a platform or a session record to the expected result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceIdentity, deviceName, servicePlatform } from '../../src/account/device.ts';
import { DeviceSession } from '../../src/account/session.ts';
import { pageView } from '../../src/account/session.ts';
import { Credentials } from '../../src/store/credentials.ts';
import { tempDir } from '../fixtures/bible.ts';

// Imports are evaluated before this line, so the setting reaches only code that reads it later,
// for instance when Credentials is built inside a test.
process.env.CORVANE_NO_KEYRING = '1';

describe('the device', () => {
  it('gets an id once, written with two-space indentation, and keeps it across runs', () => {
    const dir = tempDir('corvane-device-');
    const id = new DeviceIdentity(dir).deviceId();
    // After the dev_ prefix comes a version 4 UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(id).toMatch(/^dev_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The whole file is compared, so the key, the indentation and the absence of a final newline
    // are all part of the format.
    expect(fs.readFileSync(path.join(dir, 'device.json'), 'utf8')).toBe(`{\n  "id": "${id}"\n}`);
    expect(new DeviceIdentity(dir).deviceId()).toBe(id);
  });

  it('replaces an unusable device.json, keeping the old file aside', () => {
    const dir = tempDir('corvane-device-');
    // The text is valid JSON, but an empty id counts as unusable too, so a new id is made.
    fs.writeFileSync(path.join(dir, 'device.json'), '{"id": ""}');
    expect(new DeviceIdentity(dir).deviceId()).toMatch(/^dev_/);
    expect(fs.readdirSync(dir).some((f) => f.startsWith('device.unreadable-'))).toBe(true);
  });

  // A final .local is cut in whatever letter case it has. In booth.local.lan it is not at the end,
  // so the name stays whole.
  it.each([
    ['studio-mac.local', 'studio-mac'],
    ['Studio-Mac.LOCAL', 'Studio-Mac'],
    ['booth.local.lan', 'booth.local.lan'],
    ['front-of-house', 'front-of-house'],
  ])('is named %s → %s', (host, want) => {
    expect(deviceName(host)).toBe(want);
  });

  it.each([
    ['darwin', 'mac'],
    ['win32', 'win32'],
    ['linux', 'linux'],
  ] as const)('tells the service its platform %s as %s', (p, want) => {
    expect(servicePlatform(p)).toBe(want);
  });
});

describe('the device session', () => {
  const SESSION = { token: 't-s3cr3t', orgToken: 'o-s3cr3t', memberName: 'Dana Ruiz', accountName: 'Grace Church', campus: 'North' };

  it('survives a restart through the credential store and gives pages names only', () => {
    const dir = tempDir('corvane-session-');
    expect(new DeviceSession(new Credentials(dir)).keep(SESSION)).toBe(true);
    const again = new DeviceSession(new Credentials(dir));
    expect(again.orgToken()).toBe('o-s3cr3t');
    expect(again.identity()).toEqual({ name: 'Grace Church', campus: 'North' });
    // A token or an account name passed on as an extra key would make this comparison fail.
    expect(pageView(SESSION)).toEqual({ memberName: 'Dana Ruiz' });
    // Both checks below build a new session, so forget must clear the store and not just the
    // fields of this object.
    again.forget();
    expect(new DeviceSession(new Credentials(dir)).identity()).toBeNull();
    expect(new DeviceSession(new Credentials(dir)).orgToken()).toBeNull();
  });

  it.each([
    ['the account name', { accountName: 'Grace', orgName: 'Grace Org', campus: 'East' }, { name: 'Grace', campus: 'East' }],
    ['the organisation name when the account has none', { orgName: 'Grace Org' }, { name: 'Grace Org' }],
    ['no identity without a name', { memberName: 'Dana' }, null],
  ])('names the account by %s', (_n, session, want) => {
    const s = new DeviceSession(new Credentials(tempDir('corvane-session-')));
    s.keep(session);
    expect(s.identity()).toEqual(want);
  });
});
