/*
 * Checks the decisions made about a feed before anything is installed: which version is newer,
 * whether a manifest is well formed, whether downloaded bytes match a signed manifest, and which
 * addresses may be fetched. One key pair, archive and signed manifest are shared by the tests, and
 * the refusal cases work on altered copies of them. Nothing goes over the network.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, parseManifest, publicKeyFrom, verifyArchive, type FeedManifest } from '../../src/update/feed.ts';
import { allowedUrl } from '../../src/update/download.ts';
import { makeKeys, sha256, signedManifest } from '../fixtures/update-feed.ts';

const keys = makeKeys();
const archive = Buffer.from('the archive of version 0.2.0');
const good = signedManifest('0.2.0', archive, keys.privateKey);
const key = publicKeyFrom(keys.publicKey);
/**
 * verifyArchive takes the size and checksum of the bytes, not the bytes themselves.
 */
const facts = (b: Buffer) => ({ size: b.length, sha256: sha256(b) });

describe('versions', () => {
  it.each([
    ['0.2.0', '0.1.0', 1],
    ['0.10.0', '0.9.9', 1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.0-beta.1', '1.0.0', -1],
    ['1.0.0-beta.2', '1.0.0-beta.1', 1],
    ['0.9.0', '0.10.0', -1],
  ])('%s against %s', (a, b, sign) => {
    // Callers may rely on the sign alone. Parts compare as numbers, so 0.10.0 is above 0.9.9, and
    // a pre-release such as 1.0.0-beta.1 is below its release.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});

describe('the feed manifest', () => {
  it('reads a well-formed manifest', () => {
    expect(parseManifest(JSON.stringify(good))).toEqual(good);
  });

  it.each([
    ['not JSON', '{', /not valid JSON/],
    ['a version that is a path', JSON.stringify({ ...good, version: '../../etc' }), /no valid version/],
    ['a version with a slash suffix', JSON.stringify({ ...good, version: '1.0.0-a/b' }), /no valid version/],
    ['no archive address', JSON.stringify({ ...good, url: '' }), /no archive/],
    ['a size past the bound', JSON.stringify({ ...good, size: 4 * 1024 * 1024 * 1024 }), /larger than any build/],
    ['a negative size', JSON.stringify({ ...good, size: -1 }), /no archive size/],
    ['a checksum that is not SHA-256', JSON.stringify({ ...good, sha256: 'abc' }), /SHA-256/],
    ['no signature', JSON.stringify({ ...good, signature: undefined }), /no signature/],
  ])('refuses %s', (_what, text, message) => {
    // parseManifest gets no key, so it judges form alone and the stale signatures of these copies
    // do not matter. JSON.stringify drops an undefined field, which gives the manifest without a
    // signature.
    expect(() => parseManifest(text)).toThrow(message);
  });
});

describe('verifying a download', () => {
  it('accepts the signed archive', () => {
    expect(() => verifyArchive(good, facts(archive), key)).not.toThrow();
  });

  const other = makeKeys();
  const tampered = Buffer.from(archive);
  // Flips one bit in a copy: the length stays the same, so the size cannot give it away and the
  // checksum must.
  tampered[3] ^= 0x20;
  const cases: [string, FeedManifest, Buffer, RegExp][] = [
    ['a tampered archive', good, tampered, /does not match its checksum/],
    ['a truncated archive', good, archive.subarray(0, 10), /10 bytes/],
    ['a signature by another key', signedManifest('0.2.0', archive, other.privateKey), archive, /signature is not valid/],
    // A feed that relabels an older signed archive as a newer version.
    [
      'a signed archive given another version',
      { ...signedManifest('0.1.5', archive, keys.privateKey), version: '0.2.0' },
      archive,
      /signature/,
    ],
    [
      'a checksum that the signature does not cover',
      { ...good, sha256: sha256(tampered), size: tampered.length },
      tampered,
      /signature is not valid/,
    ],
  ];
  // The last case carries the checksum and size of the tampered bytes, so both fit and only the
  // signature, made over the old values, can refuse it.
  it.each(cases)('refuses %s', (_what, manifest, bytes, message) => {
    expect(() => verifyArchive(manifest, facts(bytes), key)).toThrow(message);
  });

  it('refuses a build key that is not Ed25519', async () => {
    const { generateKeyPairSync } = await import('node:crypto');
    // A well-formed SPKI key in base64, so the refusal rests on the key type and not on the
    // encoding.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
    expect(() => publicKeyFrom(rsa)).toThrow(/Ed25519/);
  });
});

describe('update addresses', () => {
  it.each([
    ['https://updates.example/feed.json', true],
    ['http://127.0.0.1:8080/feed.json', true],
    ['http://localhost/feed.json', true],
    ['http://[::1]:9/feed.json', true],
    ['http://updates.example/feed.json', false],
    ['http://127.0.0.1.example/feed.json', false],
    ['file:///etc/passwd', false],
    ['ftp://updates.example/a', false],
  ])('%s allowed: %s', (url, ok) => {
    // 127.0.0.1.example is an ordinary host name that merely begins like a loopback address, so
    // the host has to be compared whole.
    if (ok) expect(allowedUrl(url).href).toBe(new URL(url).href);
    else expect(() => allowedUrl(url)).toThrow(/https only/);
  });

  it('reads an archive address against the feed', () => {
    // The relative name replaces the last path segment, feed.json. An absolute address ignores the
    // base, so its own scheme is judged.
    expect(allowedUrl('a.tar.gz', 'https://u.example/studio/feed.json').href).toBe('https://u.example/studio/a.tar.gz');
    expect(() => allowedUrl('http://elsewhere.example/a.tar.gz', 'https://u.example/feed.json')).toThrow(/https only/);
  });
});
