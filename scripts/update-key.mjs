#!/usr/bin/env node
// Makes the Ed25519 key pair updates are signed with: the private key goes to the file named
// (outside the project, readable by this user only, never overwritten), the public key is printed
// for `npm run package -- --public-key`.
//
//   node scripts/update-key.mjs ~/keys/corvane-update.pem
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = process.argv[2] && path.resolve(process.argv[2]);
if (!target) {
  console.error('usage: node scripts/update-key.mjs <private key file outside the project>');
  process.exit(1);
}
if (target === root || target.startsWith(root + path.sep)) {
  console.error('the private key must live outside the project folder, so it never reaches the repository or an archive');
  process.exit(1);
}
const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
try {
  fs.writeFileSync(target, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
} catch (err) {
  console.error(`cannot write ${target}: ${err.message}`);
  process.exit(1);
}
console.log(publicKey.export({ format: 'der', type: 'spki' }).toString('base64'));
