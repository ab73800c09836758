/**
 * Probe: how much the reference server's data file grows for 10,000 wrong passwords for made-up
 * accounts, and how the catalogue answers meanwhile. Loopback only, bounded in count; stops by itself.
 *   npx tsx bench/made_up_accounts_probe.ts [checkout folder]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { demoPassword } from '../server/accounts/demo_accounts';
import { fileBytes, signIn, startProbeServer } from './probe_server';
import { median, p95 } from './stats';

const FAILURES = 10_000;
const PARALLEL = 16;

const root = resolve(process.argv[2] ?? '.');
const dir = mkdtempSync(join(tmpdir(), 'zendaro-made-up-probe-'));
const file = join(dir, 'backend.db');
const server = await startProbeServer(root, { ZENDARO_DATA_FILE: file });
try {
  const url = server.url;
  const token = await signIn(url, 'cashier@zendaro.co.tz', demoPassword());
  const catalogue = async (): Promise<number> => {
    const started = performance.now();
    const answer = await fetch(`${url}/api/mobile/catalog`, {
      headers: { authorization: `Bearer ${token}` },
    });
    await answer.arrayBuffer();
    return performance.now() - started;
  };
  const quiet: number[] = [];
  for (let i = 0; i < 20; i++) quiet.push(await catalogue());
  const before = fileBytes(file);
  let sent = 0;
  const statuses: Record<number, number> = {};
  const flood = Array.from({ length: PARALLEL }, async () => {
    while (sent < FAILURES) {
      const n = sent++;
      const answer = await fetch(`${url}/api/mobile/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `made-up-${n}@example.com`, password: `guess-${n}` }),
      });
      await answer.arrayBuffer();
      statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
    }
  });
  const during: number[] = [];
  let flooding = true;
  const sampling = (async () => {
    while (flooding) {
      during.push(await catalogue());
      await new Promise((go) => setTimeout(go, 100));
    }
  })();
  const floodStart = performance.now();
  await Promise.all(flood);
  const floodMs = performance.now() - floodStart;
  flooding = false;
  await sampling;
  const afterLive = fileBytes(file);
  await server.stop();
  const ms = (values: number[]) => {
    const fixed = (value: number) => Number(value.toFixed(1));
    return { median: fixed(median(values)), p95: fixed(p95(values)), max: fixed(Math.max(...values)) };
  };
  console.log(
    JSON.stringify({
      root,
      failures: FAILURES,
      statuses,
      floodSeconds: Number((floodMs / 1000).toFixed(1)),
      growthKbPer10k: Math.round((afterLive - before) / 1024),
      dbAndWalKbAfter: Math.round(afterLive / 1024),
      catalogueQuietMs: ms(quiet),
      catalogueDuringFloodMs: ms(during),
      samples: during.length,
    }),
  );
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
