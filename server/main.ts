import { startReferenceServer } from './reference_server';

const server = await startReferenceServer({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8080),
  staticDir: process.env.STATIC_DIR ?? 'dist',
});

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
