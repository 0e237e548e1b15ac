import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';

export interface Certificate {
  key: string;
  cert: string;
}

export type CertificateResult = { ok: true; certificate: Certificate; made: boolean } | { ok: false; reason: string };

const KEY = 'cam-key.pem';
const CERT = 'cam-cert.pem';
const CNF = 'cam-cert.cnf';

/** The request configuration: a leaf certificate for this computer's LAN address and loopback. */
export function certificateConfig(ip: string): string {
  return [
    '[req]',
    'distinguished_name = dn',
    'x509_extensions = v3_req',
    'prompt = no',
    '',
    '[dn]',
    'CN = Corvane Camera',
    '',
    '[v3_req]',
    'basicConstraints = CA:FALSE',
    'keyUsage = digitalSignature, keyEncipherment',
    'extendedKeyUsage = serverAuth',
    'subjectAltName = @alt_names',
    '',
    '[alt_names]',
    `IP.1 = ${ip}`,
    'IP.2 = 127.0.0.1',
    'DNS.1 = localhost',
    '',
  ].join('\n');
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { env, timeout: 30_000 }, (err, _out, stderr) => {
      if (!err) resolve();
      else if ((err as NodeJS.ErrnoException).code === 'ENOENT') reject(new Error(`${cmd} is not installed`));
      else reject(new Error(String(stderr).trim().split('\n')[0] || err.message));
    });
  });
}

/**
 * The camera server's key and certificate: the ones kept in `folder`, or, the first time, a new
 * RSA key and a self-signed certificate made by the `openssl` command. Every installation makes
 * its own key; the program carries none. The key file is readable by this user only.
 */
export async function obtainCertificate(folder: string, ip: string, env: NodeJS.ProcessEnv = process.env): Promise<CertificateResult> {
  const keyFile = path.join(folder, KEY);
  const certFile = path.join(folder, CERT);
  try {
    if (fs.existsSync(keyFile) && fs.existsSync(certFile)) {
      return { ok: true, made: false, certificate: { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') } };
    }
    const cnf = path.join(folder, CNF);
    fs.writeFileSync(cnf, certificateConfig(ip));
    // Made beside the final names and renamed together, so an interrupted run never leaves a key
    // without its certificate.
    const tmpKey = `${keyFile}.tmp-${process.pid}`;
    const tmpCert = `${certFile}.tmp-${process.pid}`;
    try {
      await run(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-keyout',
          tmpKey,
          '-out',
          tmpCert,
          '-days',
          '3650',
          '-config',
          cnf,
          '-extensions',
          'v3_req',
        ],
        env,
      );
      fs.chmodSync(tmpKey, 0o600);
      fs.renameSync(tmpKey, keyFile);
      fs.renameSync(tmpCert, certFile);
    } finally {
      fs.rmSync(tmpKey, { force: true });
      fs.rmSync(tmpCert, { force: true });
    }
    return { ok: true, made: true, certificate: { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') } };
  } catch (err) {
    return { ok: false, reason: (err as Error).message };
  }
}
