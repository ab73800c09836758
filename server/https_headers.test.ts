/*
 * Starts one main process with HTTPS=1 in a temporary folder and checks the
 * strict-transport-security header on three paths, whatever status they answer with. The cases
 * share that process: beforeAll must set main before headersOf can use its URL, and afterAll stops
 * it before removing the folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MainProcess, startMainProcess } from './testing/main_process';

const dir = mkdtempSync(join(tmpdir(), 'zendaro-https-'));
let main: MainProcess;
beforeAll(async () => {
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>Zendaro Pure</title>');
  main = await startMainProcess({
    HTTPS: '1',
    ZENDARO_DATA_FILE: join(dir, 'backend.db'),
    STATIC_DIR: join(dir, 'app'),
  });
}, 30_000);
afterAll(async () => {
  await main?.kill();
  rmSync(dir, { recursive: true, force: true });
});

function headersOf(path: string): Promise<Record<string, string | string[] | undefined>> {
  // The certificate authority appears beside the data file during the start, so it is read at call
  // time; without it as ca, Node would refuse the server's certificate.
  const ca = readFileSync(join(dir, 'zendaro_local_ca.crt'), 'utf8');
  return new Promise((done, fail) => {
    const req = request(`${main.url}${path}`, { ca }, (res) => {
      // The body must be consumed, or 'end' would not fire and the promise would stay open.
      res.resume();
      res.on('end', () => done(res.headers));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('HTTPS=1', () => {
  it.each(['/', '/api/mobile/workspace', '/r/unknownTokenValue1'])(
    'tells the browser to keep to https on %s',
    async (path) => {
      expect(main.url).toMatch(/^https:/);
      expect((await headersOf(path))['strict-transport-security']).toBe('max-age=31536000');
    },
  );
});
