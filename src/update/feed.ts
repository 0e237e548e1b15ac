/**
 * The update feed: a small JSON manifest naming the newest build, and the Ed25519 signature that
 * vouches for it. The signature covers a statement of the version, the archive's size and its
 * SHA-256, so a feed cannot pass an older signed archive off as a newer version, and the archive
 * is trusted only once its own hash matches the signed one.
 */
import crypto from 'node:crypto';

export interface FeedManifest {
  version: string;
  /** Where the archive is; relative addresses are read against the feed's own. */
  url: string;
  size: number;
  sha256: string;
  /** Base64 Ed25519 signature over `signedStatement(version, size, sha256)`. */
  signature: string;
}

/** Versions name folders on disk: digits and dots, with an optional plain suffix, nothing that could be a path. */
const VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}(-[0-9A-Za-z.]{1,40})?$/;

export const MAX_FEED_BYTES = 64 * 1024;
/** No build comes near this; a feed that claims more is refused before anything is downloaded. */
export const MAX_ARCHIVE_BYTES = 512 * 1024 * 1024;

export function isVersion(v: unknown): v is string {
  return typeof v === 'string' && VERSION.test(v);
}

/** Negative when `a` is older than `b`; a version with a suffix (a pre-release) comes before the plain one. */
export function compareVersions(a: string, b: string): number {
  const [an, as = ''] = a.split('-', 2);
  const [bn, bs = ''] = b.split('-', 2);
  const ap = an.split('.').map(Number);
  const bp = bn.split('.').map(Number);
  for (let i = 0; i < 3; i++) if (ap[i] !== bp[i]) return ap[i] - bp[i];
  if (as === bs) return 0;
  if (!as) return 1;
  if (!bs) return -1;
  return as < bs ? -1 : 1;
}

export function signedStatement(version: string, size: number, sha256: string): Buffer {
  return Buffer.from(`corvane-studio-update\nversion ${version}\nsize ${size}\nsha256 ${sha256}\n`, 'utf8');
}

/** The manifest from the feed's text, or an error saying what is wrong with it. */
export function parseManifest(text: string): FeedManifest {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('the update feed is not valid JSON');
  }
  const m = raw as Partial<Record<keyof FeedManifest, unknown>>;
  if (!m || typeof m !== 'object') throw new Error('the update feed is not a manifest');
  if (!isVersion(m.version)) throw new Error('the update feed names no valid version');
  if (typeof m.url !== 'string' || !m.url || m.url.length > 2048) throw new Error('the update feed names no archive');
  if (typeof m.size !== 'number' || !Number.isSafeInteger(m.size) || m.size <= 0) throw new Error('the update feed gives no archive size');
  if (m.size > MAX_ARCHIVE_BYTES) throw new Error('the update is larger than any build can be');
  if (typeof m.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(m.sha256)) throw new Error('the update feed gives no SHA-256');
  if (typeof m.signature !== 'string' || !/^[A-Za-z0-9+/]{86}==$/.test(m.signature)) throw new Error('the update feed gives no signature');
  return { version: m.version, url: m.url, size: m.size, sha256: m.sha256, signature: m.signature };
}

/** The public key as the packaging script writes it: base64 of the DER (SPKI) form. */
export function publicKeyFrom(base64: string): crypto.KeyObject {
  const key = crypto.createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the build’s update key is not an Ed25519 key');
  return key;
}

/**
 * Throws unless the downloaded bytes are the archive the manifest names and the manifest is
 * signed by the build's key. The hash is checked first: a damaged download says so plainly.
 */
export function verifyArchive(m: FeedManifest, archive: { size: number; sha256: string }, key: crypto.KeyObject): void {
  if (archive.size !== m.size) throw new Error(`the download is ${archive.size} bytes, the feed says ${m.size}`);
  if (archive.sha256 !== m.sha256) throw new Error('the downloaded archive does not match its checksum');
  const ok = crypto.verify(null, signedStatement(m.version, m.size, archive.sha256), key, Buffer.from(m.signature, 'base64'));
  if (!ok) throw new Error('the update’s signature is not valid for this build');
}

/** The signature for a manifest, made by the packaging script with a key kept outside the archive and the repository. */
export function signManifest(version: string, size: number, sha256: string, privateKey: crypto.KeyObject): string {
  return crypto.sign(null, signedStatement(version, size, sha256), privateKey).toString('base64');
}
