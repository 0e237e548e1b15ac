#!/usr/bin/env node
// `npm run package`: the built application as one archive, with its update-feed manifest.
//
//   npm run package -- --feed https://updates.example/studio/feed.json \
//     --public-key <base64 SPKI DER | file.pem> [--signing-key /outside/the/repo/key.pem] \
//     [--version 1.2.3] [--out build]
//
// The options may also come from CORVANE_UPDATE_FEED, CORVANE_UPDATE_PUBLIC_KEY and
// CORVANE_UPDATE_SIGNING_KEY (a file name, never the key itself). The feed address and the public
// key are fixed in the build's packaged.json; the private key only signs the manifest and is read
// from a file outside the project, so it never reaches the archive or the repository.
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from './build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: opt } = parseArgs({
  options: {
    feed: { type: 'string' },
    'public-key': { type: 'string' },
    'signing-key': { type: 'string' },
    version: { type: 'string' },
    out: { type: 'string' },
    quiet: { type: 'boolean' },
  },
});
const say = (m) => {
  if (!opt.quiet) console.log(`[package] ${m}`);
};
const fail = (m) => {
  console.error(`[package] ${m}`);
  process.exit(1);
};

const feed = opt.feed ?? process.env.CORVANE_UPDATE_FEED;
const publicKeyOpt = opt['public-key'] ?? process.env.CORVANE_UPDATE_PUBLIC_KEY;
const signingKeyFile = opt['signing-key'] ?? process.env.CORVANE_UPDATE_SIGNING_KEY;
if (!feed) fail('give the update feed address: --feed URL (or CORVANE_UPDATE_FEED)');
if (!publicKeyOpt) fail('give the public key updates are signed with: --public-key (or CORVANE_UPDATE_PUBLIC_KEY)');

const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const version = opt.version ?? pkg.version;
const out = path.resolve(opt.out ?? path.join(root, 'build'));

// The private key's place is checked before anything is built: it must never be packed or committed.
const signingKeyPath = signingKeyFile && path.resolve(signingKeyFile);
if (signingKeyPath && (signingKeyPath === root || signingKeyPath.startsWith(root + path.sep)))
  fail('the signing key must live outside the project folder');

build({ quiet: opt.quiet });
const archive = await import(pathToFileURL(path.join(root, 'dist', 'src', 'update', 'archive.js')).href);
const feedLib = await import(pathToFileURL(path.join(root, 'dist', 'src', 'update', 'feed.js')).href);
const download = await import(pathToFileURL(path.join(root, 'dist', 'src', 'update', 'download.js')).href);

if (!feedLib.isVersion(version)) fail(`not a version this updater can name: ${version}`);
try {
  download.allowedUrl(feed);
} catch (err) {
  fail(err.message);
}

let publicKey;
try {
  const text = fs.existsSync(publicKeyOpt) ? fs.readFileSync(publicKeyOpt, 'utf8') : publicKeyOpt;
  const key = text.includes('-----BEGIN') ? crypto.createPublicKey(text) : feedLib.publicKeyFrom(text.trim());
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the public key is not an Ed25519 key');
  publicKey = key.export({ format: 'der', type: 'spki' }).toString('base64');
} catch (err) {
  fail(`cannot read the public key: ${err.message}`);
}

let signingKey = null;
if (signingKeyPath) {
  try {
    signingKey = crypto.createPrivateKey(fs.readFileSync(signingKeyPath, 'utf8'));
  } catch (err) {
    fail(`cannot read the signing key: ${err.message}`);
  }
  const matching = crypto.createPublicKey(signingKey).export({ format: 'der', type: 'spki' }).toString('base64');
  if (matching !== publicKey) fail('the signing key does not belong to the public key given');
}

// What runs the application: its build, its bundled data, the launcher and the packages
// the main process loads (the pages are bundled into dist/renderer).
const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
const runtimePackages = Object.entries(lock.packages)
  // Optional packages for other platforms are in the lock but not on disk.
  .filter(([p, meta]) => p.startsWith('node_modules/') && !meta.dev && !meta.link && fs.existsSync(path.join(root, p)))
  .map(([p]) => p);
const files = [
  { name: 'package.json', data: Buffer.from(JSON.stringify({ ...pkg, version, scripts: {}, devDependencies: undefined }, null, 2) + '\n') },
  {
    name: 'packaged.json',
    data: Buffer.from(JSON.stringify({ version, feed, publicKey, packagedAt: new Date().toISOString() }, null, 2) + '\n'),
  },
  { name: 'scripts/launch.mjs', data: fs.readFileSync(path.join(root, 'scripts', 'launch.mjs')), executable: true },
];
const tree = (dir, skip) => archive.listTree(path.join(root, dir), skip).map((f) => ({ ...f, name: `${dir}/${f.name}` }));
files.push(...tree('dist', (rel) => rel.startsWith('.')));
if (fs.existsSync(path.join(root, 'data'))) files.push(...tree('data'));
// The DMX native sender, when the set-up built it here: without it the packaged build sends from a worker thread.
if (fs.existsSync(path.join(root, 'build', 'native', 'dmx-sender.node'))) files.push(...tree('build/native'));
for (const p of runtimePackages) {
  // A package's own folder, without the packages nested in it (the lock lists those on their own) or its .bin links.
  files.push(...tree(p, (rel) => /(^|\/)(node_modules|\.bin)$/.test(rel)));
}

fs.mkdirSync(out, { recursive: true });
const name = `corvane-studio-${version}`;
const bytes = archive.packFiles(files);
const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
fs.writeFileSync(path.join(out, `${name}.tar.gz`), bytes);
const manifest = { version, url: `${name}.tar.gz`, size: bytes.length, sha256 };
if (signingKey) manifest.signature = feedLib.signManifest(version, bytes.length, sha256, signingKey);
else say('no signing key given: the manifest is unsigned, and no build will accept it as an update until it is signed');
fs.writeFileSync(path.join(out, `${name}.json`), JSON.stringify(manifest, null, 2) + '\n');
say(`${path.join(out, name)}.tar.gz: ${files.length} files, ${(bytes.length / 1048576).toFixed(1)} MB; manifest ${name}.json`);
