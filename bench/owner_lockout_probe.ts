/**
 * Probe: the owner's sign-ins while 20 rotating addresses guess the owner's password. Each guesser
 * spends its free tries, then one wrong try goes out every 100 ms from the next address in turn. The
 * owner's phone (which signed in before, and sends back the device mark it was given, if any) signs
 * in every 2 s; a new phone of the owner (no mark) too. Loopback only (127.0.x.y source addresses);
 * stops by itself after the given seconds.
 *   npx tsx bench/owner_lockout_probe.ts [checkout folder] [seconds, default 600]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { demoPassword } from '../server/accounts/demo_accounts';
import { startProbeServer } from './probe_server';

const OWNER = 'admin@zendaro.co.tz';
const GUESSERS = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
const PHONE = '127.0.0.2';
const NEW_PHONE = '127.0.0.3';

const root = resolve(process.argv[2] ?? '.');
const seconds = Number(process.argv[3] ?? 600);

function signIn(
  url: string,
  from: string,
  body: Record<string, unknown>,
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((done) => {
    const req = request(`${url}/api/mobile/login`, {
      method: 'POST',
      localAddress: from,
      headers: { 'content-type': 'application/json' },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (piece: string) => {
        text += piece;
      });
      res.on('end', () => {
        let json: Record<string, unknown> = {};
        try {
          json = JSON.parse(text) as Record<string, unknown>;
        } catch {}
        done({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', () => done({ status: 0, json: {} }));
    req.end(JSON.stringify(body));
  });
}

const dir = mkdtempSync(join(tmpdir(), 'zendaro-lockout-probe-'));
const server = await startProbeServer(root, { ZENDARO_DATA_FILE: join(dir, 'backend.db') });
const password = demoPassword();
try {
  const url = server.url;
  const first = await signIn(url, PHONE, { email: OWNER, password });
  let mark = first.json.deviceMark;
  const guesses: Record<number, number> = {};
  const count = (status: number) => {
    guesses[status] = (guesses[status] ?? 0) + 1;
  };
  for (const guesser of GUESSERS)
    for (let i = 0; i < 5; i++)
      count((await signIn(url, guesser, { email: OWNER, password: `guess-${i}` })).status);
  const end = Date.now() + seconds * 1000;
  let turn = 0;
  const guessing = (async () => {
    while (Date.now() < end) {
      const guesser = GUESSERS[turn++ % GUESSERS.length] ?? PHONE;
      count((await signIn(url, guesser, { email: OWNER, password: `guess-${turn}` })).status);
      await new Promise((go) => setTimeout(go, 100));
    }
  })();
  // A guesser behind the phone's own address (NAT), one try every second.
  const sharing = (async () => {
    while (Date.now() < end) {
      count((await signIn(url, PHONE, { email: OWNER, password: `nat-${Date.now()}` })).status);
      await new Promise((go) => setTimeout(go, 1000));
    }
  })();
  const phone = { tries: 0, in: 0 };
  const newPhone = { tries: 0, in: 0 };
  while (Date.now() < end) {
    await new Promise((go) => setTimeout(go, 2000));
    const known = await signIn(url, PHONE, { email: OWNER, password, ...(mark ? { deviceMark: mark } : {}) });
    phone.tries++;
    if (known.status === 200) {
      phone.in++;
      mark = known.json.deviceMark ?? mark;
    }
    const fresh = await signIn(url, NEW_PHONE, { email: OWNER, password });
    newPhone.tries++;
    if (fresh.status === 200) newPhone.in++;
  }
  await Promise.all([guessing, sharing]);
  console.log(
    JSON.stringify({
      root,
      seconds,
      markGiven: typeof first.json.deviceMark === 'string',
      phone,
      newPhone,
      guesses,
    }),
  );
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
