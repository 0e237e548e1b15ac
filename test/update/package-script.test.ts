/*
 * Runs the packaging script with missing or unacceptable options and checks that it exits with 1
 * and names the reason before any build output appears.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeKeys } from '../fixtures/update-feed.ts';

const { publicKey } = makeKeys();
const feed = ['--feed', 'https://updates.example/feed.json'];

describe('npm run package', () => {
  it.each([
    ['no feed address', ['--public-key', publicKey], /--feed URL/],
    ['no public key', feed, /--public-key/],
    [
      'a signing key inside the project',
      [...feed, '--public-key', publicKey, '--signing-key', path.resolve('keys', 'update.pem')],
      /outside the project/,
    ],
  ])('stops before building, with %s', (_what, args, message) => {
    // The variables set after the spread replace the developer's own, so those cannot influence
    // the result. The relative script path needs the project root as working directory.
    const r = spawnSync(process.execPath, ['scripts/package.mjs', ...args], {
      encoding: 'utf8',
      env: { ...process.env, CORVANE_UPDATE_FEED: '', CORVANE_UPDATE_PUBLIC_KEY: '', CORVANE_UPDATE_SIGNING_KEY: '' },
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
    expect(r.stdout).not.toContain('[build]');
  });
});
