import { startReferenceServer } from './reference_server';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a whole number from 0 to 65535, not "${process.env.PORT}".`);
  process.exit(1);
}

const server = await startReferenceServer({ host, port, staticDir: process.env.STATIC_DIR || 'dist' }).catch(
  (error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      console.error(`Port ${port} on ${host} is already in use: stop the other server or set PORT.`);
    else
      console.error(`The server could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);

const width = Math.max(...server.accounts.map((account) => account.email.length));
const lines = [
  `Zendaro Pure is running at ${server.url}`,
  '',
  'Demo sign-ins (password set by ZENDARO_DEMO_PASSWORD, else server/demo_users.json):',
  ...server.accounts.map(
    (account) => `  ${account.email.padEnd(width)}  ${account.password}  ${account.summary}`,
  ),
  '',
  'Press Ctrl+C to stop.',
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
