/**
 * Probe: resident memory of the reference server under 1,000 sockets that each send most of a 2 MiB
 * body and then stall. Loopback only, bounded in count and time; stops by itself.
 *   npx tsx bench/stalled_bodies_probe.ts [checkout folder] [signed-in|signed-out]
 * Signed-out sockets carry no token; signed-in ones carry a real one (a device gone rogue).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { demoPassword } from '../server/accounts/demo_accounts';
import { signIn, startProbeServer } from './probe_server';

const SOCKETS = 1000;
const DECLARED = 2 * 1024 * 1024;
const SENT = DECLARED - 1024;
const HOLD_MS = 10_000;

const root = resolve(process.argv[2] ?? '.');
const who = process.argv[3] === 'signed-in' ? 'signed-in' : 'signed-out';
const dir = mkdtempSync(join(tmpdir(), 'zendaro-stall-probe-'));
const server = await startProbeServer(root, { ZENDARO_DATA_FILE: join(dir, 'backend.db') });
const sockets: Socket[] = [];
try {
  const token =
    who === 'signed-in' ? await signIn(server.url, 'cashier@zendaro.co.tz', demoPassword()) : null;
  const before = server.rssMb();
  const { port } = new URL(server.url);
  const body = Buffer.alloc(SENT, 0x20);
  let closedByServer = 0;
  for (let i = 0; i < SOCKETS; i++) {
    const socket = connect({ host: '127.0.0.1', port: Number(port) });
    socket.on('error', () => {});
    socket.on('close', () => closedByServer++);
    socket.on('data', () => {});
    const head = [
      'POST /api/mobile/sync/sales HTTP/1.1',
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      `Content-Length: ${DECLARED}`,
      ...(token ? [`Authorization: Bearer ${token}`] : []),
      '',
      '',
    ].join('\r\n');
    socket.write(head);
    socket.write(body);
    sockets.push(socket);
  }
  let peak = before;
  const started = Date.now();
  while (Date.now() - started < HOLD_MS) {
    await new Promise((go) => setTimeout(go, 500));
    peak = Math.max(peak, server.rssMb());
  }
  const after = server.rssMb();
  console.log(
    JSON.stringify({
      root,
      who,
      sockets: SOCKETS,
      rssBeforeMb: Math.round(before),
      rssPeakMb: Math.round(peak),
      rssAfter10sMb: Math.round(after),
      closedByServer,
    }),
  );
} finally {
  for (const socket of sockets) socket.destroy();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
