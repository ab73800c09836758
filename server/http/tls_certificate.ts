import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** A certificate chain and key for the https server, with the files they came from. */
export interface TlsCredentials {
  /** PEM: the server certificate, then the authority that signed it (when made here). */
  readonly cert: string;
  readonly key: string;
  /** The certificate a phone installs to trust this server; null for a given certificate. */
  readonly authorityFile: string | null;
  readonly certFile: string;
}

const DAY = 86_400_000;

const FILES = {
  authorityCert: 'zendaro_local_ca.crt',
  authorityKey: 'zendaro_local_ca.key',
  serverCert: 'zendaro_https.crt',
  serverKey: 'zendaro_https.key',
} as const;

function writePrivate(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
}

/** Whether the certificate names every host and lasts at least another month. */
function covers(pem: string, names: readonly string[], now: Date): boolean {
  const cert = new X509Certificate(pem);
  if (new Date(cert.validTo).getTime() - now.getTime() < 30 * DAY) return false;
  const alt = (cert.subjectAltName ?? '').split(',').map((entry) => entry.trim());
  return names.every((name) =>
    alt.includes(isIP(name) ? `IP Address:${name.toUpperCase()}` : `DNS:${name.toLowerCase()}`),
  );
}

/**
 * The https certificate of `npm start` when none is given: a small certificate authority made once
 * and kept in `folder` (a phone that installs it trusts every later server certificate), and a
 * server certificate signed by it for the given host names and addresses, made again when one is
 * missing or the certificate is about to end. Made with Node's WebCrypto; no openssl needed.
 */
export async function localCertificate(
  folder: string,
  names: readonly string[],
  now: Date = new Date(),
): Promise<TlsCredentials> {
  mkdirSync(folder, { recursive: true });
  const path = (file: string) => join(folder, file);
  const authorityFile = path(FILES.authorityCert);
  if (!existsSync(authorityFile) || !existsSync(path(FILES.authorityKey))) {
    const authority = await generate([{ name: 'commonName', value: 'Zendaro Pure local CA' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - DAY),
      notAfterDate: new Date(now.getTime() + 3650 * DAY),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    writePrivate(path(FILES.authorityKey), authority.private);
    writeFileSync(authorityFile, authority.cert);
  }
  const authorityCert = readFileSync(authorityFile, 'utf8');
  const certFile = path(FILES.serverCert);
  const current =
    existsSync(certFile) && existsSync(path(FILES.serverKey)) ? readFileSync(certFile, 'utf8') : null;
  if (current === null || !covers(current, names, now)) {
    const server = await generate([{ name: 'commonName', value: names[0] ?? 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - DAY),
      notAfterDate: new Date(now.getTime() + 397 * DAY),
      ca: { key: readFileSync(path(FILES.authorityKey), 'utf8'), cert: authorityCert },
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
        },
      ],
    });
    writePrivate(path(FILES.serverKey), server.private);
    writeFileSync(certFile, server.cert);
  }
  return {
    cert: `${readFileSync(certFile, 'utf8').trim()}\n${authorityCert.trim()}\n`,
    key: readFileSync(path(FILES.serverKey), 'utf8'),
    authorityFile,
    certFile,
  };
}

/** A certificate and key given as files (HTTPS_CERT, HTTPS_KEY). */
export function givenCertificate(certFile: string, keyFile: string): TlsCredentials {
  return {
    cert: readFileSync(certFile, 'utf8'),
    key: readFileSync(keyFile, 'utf8'),
    authorityFile: null,
    certFile,
  };
}
