/*
 * Starts the server from the settings: reads them, obtains a certificate when https is on, starts
 * listening, prints where it runs and the demo sign-ins, then waits for a signal. The steps run in
 * this order because each needs the one before it, and an expected failure ends the process with
 * one message and exit code 1.
 */
import { dirname } from 'node:path';
import { type BackendSettings, DEFAULT_DATA_FILE, readSettings, SettingsError } from './backend_settings';
import { isWildcard, networkAddress } from './http/network_address';
import { givenCertificate, localCertificate, type TlsCredentials } from './http/tls_certificate';
import { startReferenceServer } from './reference_server';

/**
 * The never return type lets the catch handlers below call this without adding undefined to the
 * types of tls and server.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: BackendSettings;
try {
  settings = readSettings();
} catch (error) {
  // A settings mistake needs only its message; any other error is rethrown with its stack.
  if (error instanceof SettingsError) fail(error.message);
  throw error;
}

/** The names a made certificate must hold: this machine by name and address, and the host asked for. */
function certificateNames(host: string): string[] {
  const names = ['localhost', '127.0.0.1'];
  if (!isWildcard(host)) names.push(host);
  // URL keeps the brackets of an IPv6 host, so "[::1]" is cut to "::1"; with brackets, isIP would
  // not see an address and the certificate would carry it as a DNS name.
  if (settings.publicOrigin) names.push(new URL(settings.publicOrigin).hostname.replace(/^\[|\]$/g, ''));
  return [...new Set(names)];
}

async function credentials(networkHost: string | null): Promise<TlsCredentials | undefined> {
  if (!settings.https) return undefined;
  if (settings.certFile && settings.keyFile) return givenCertificate(settings.certFile, settings.keyFile);
  // The certificates live beside the data file, so a restart finds the same authority and phones
  // need not install a new one. An in-memory database has no folder, so the default file's folder
  // serves.
  const folder = dirname(settings.dataFile === ':memory:' ? DEFAULT_DATA_FILE : settings.dataFile);
  const names = certificateNames(settings.host);
  if (networkHost) names.push(networkHost);
  return localCertificate(folder, [...new Set(names)]);
}

// On every interface, a phone reaches the machine at its network address: the certificate must name it.
const tls = await credentials(isWildcard(settings.host) ? networkAddress() : null).catch((error: unknown) =>
  fail(
    `The https certificate could not be read or made: ${error instanceof Error ? error.message : String(error)}`,
  ),
);

const server = await startReferenceServer({
  host: settings.host,
  port: settings.port,
  staticDir: settings.staticDir,
  databasePath: settings.dataFile,
  publicOrigin: settings.publicOrigin ?? undefined,
  tokenLifetimeMs: settings.tokenLifetimeMs,
  shopTimeZone: settings.shopTimeZone,
  androidApp: settings.androidApp,
  tls: tls ? { cert: tls.cert, key: tls.key } : undefined,
}).catch((error: unknown) => {
  // Errors without a code give undefined here and fall through to the general message.
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    fail(`Port ${settings.port} on ${settings.host} is already in use: stop the other server or set PORT.`);
  fail(`The server could not start: ${error instanceof Error ? error.message : String(error)}`);
});

const signIns = server.signIns();
const width = Math.max(...signIns.map((account) => account.email.length));
const lines = [
  `Zendaro Pure is running at ${server.url}`,
  `Data: ${settings.dataFile === ':memory:' ? 'in memory (kept by nothing)' : settings.dataFile}`,
];
// A given certificate has a null authorityFile, so this hint appears only for one made here.
if (tls?.authorityFile)
  lines.push(
    `Certificate authority to install on a phone: ${tls.authorityFile}`,
    '(see "Trying it on a phone" in README.md)',
  );
lines.push(
  '',
  'Demo sign-ins (password set by ZENDARO_DEMO_PASSWORD, else server/accounts/demo_users.json, when the data was seeded):',
  ...signIns.map(
    (account) =>
      `  ${account.email.padEnd(width)}  ${account.password ?? '(password changed)'}  ${account.summary}`,
  ),
  '',
  'Press Ctrl+C to stop.',
);
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second Ctrl+C during a slow close meets no handler and ends the process at once.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
