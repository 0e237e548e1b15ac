/*
 * Checks how accountLines turns an identity into the initial, name, detail and badge of the
 * account block, and what the ACCOUNT_MENU items do. The platform string affects the wording only
 * when there is no identity.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_MENU, accountLines, PASS_HOST } from '../../renderer/console/frame/account.ts';

describe('account block', () => {
  // The campus becomes the detail only when it is not empty and differs from the name; otherwise
  // the detail reads Signed in and the badge holds null for it. The name is trimmed before its
  // initial is taken, so the padded élan gives É. Without a name the initial falls back to A.
  it.each([
    ['no identity', null, { initial: '•', name: 'On this Mac', detail: 'Not signed in', badge: null }],
    [
      'a name and a campus',
      { name: 'Grace Church', campus: 'North' },
      { initial: 'G', name: 'Grace Church', detail: 'North', badge: { name: 'Grace Church', campus: 'North' } },
    ],
    [
      'a campus equal to the name',
      { name: 'Grace', campus: 'Grace' },
      { initial: 'G', name: 'Grace', detail: 'Signed in', badge: { name: 'Grace', campus: null } },
    ],
    [
      'a padded lower-case name',
      { name: '  élan ', campus: '' },
      { initial: 'É', name: 'élan', detail: 'Signed in', badge: { name: 'élan', campus: null } },
    ],
    ['no name', { campus: 'East' }, { initial: 'A', name: '', detail: 'East' }],
  ])('%s', (_, identity, expected) => {
    expect(accountLines(identity, 'MacIntel')).toMatchObject(expected);
  });

  it.each([
    ['MacIntel', 'On this Mac'],
    ['macOS', 'On this Mac'],
    ['Linux x86_64', 'On this computer'],
    ['Win32', 'On this computer'],
    ['Windows', 'On this computer'],
    ['', 'On this computer'],
  ])('names a signed-out device on %j: %j', (platform, name) => {
    expect(accountLines(null, platform).name).toBe(name);
  });

  it('shows a signed-in account the same on every platform', () => {
    expect(accountLines({ name: 'Grace' }, 'Linux x86_64')).toEqual(accountLines({ name: 'Grace' }, 'MacIntel'));
  });

  it('points the Pass items at the account and reports pages', () => {
    // A missing note is turned into null, so all rows have the same shape for the comparison.
    expect(ACCOUNT_MENU.map((i) => [i.label, i.note ?? null, i.action])).toEqual([
      ['Studio settings', null, { op: 'openSettings' }],
      ['Account', 'In Pass ↗', { op: 'openExternal', url: `${PASS_HOST}/studio` }],
      ['Reports & attendance', 'In Pass ↗', { op: 'openExternal', url: `${PASS_HOST}/reports` }],
      ['Sign out this device', null, { op: 'sessionReset' }],
    ]);
    // No slash may end the host, because the menu paths are appended with their own.
    expect(PASS_HOST).toMatch(/^https:\/\/[^/]+$/);
  });
});
