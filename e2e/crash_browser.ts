import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, isRoot } from './chromium';

const PORT_FILE = 'DevToolsActivePort';

function pause(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** A loopback port free now; the server keeps it for the whole run, so the origin (and its storage) stays. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** The process ids of a process group, read from /proc (field 5 of stat is the group). */
export function processGroupMembers(groupId: number): number[] {
  const members: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the fields after it are plain.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === groupId && fields[0] !== 'Z') members.push(Number(entry));
    } catch {
      // The process ended while the table was read.
    }
  }
  return members;
}

/**
 * Debian's Chromium started by hand on a profile folder, in a process group of its own, so that a
 * test can kill the whole browser at once (browser, renderers, GPU and utility processes) the way
 * a phone kills an app, and start it again on the same profile. Playwright drives it over CDP.
 */
export class KillableBrowser {
  private constructor(
    private readonly child: ChildProcess,
    private readonly exited: Promise<void>,
    readonly browser: Browser,
    readonly context: BrowserContext,
    private readonly stderrTail: () => string,
  ) {}

  static async launch(profileDir: string): Promise<KillableBrowser> {
    rmSync(join(profileDir, PORT_FILE), { force: true });
    const args = [
      ...CHROMIUM_ARGS,
      '--headless',
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-port=0',
      '--no-default-browser-check',
      '--password-store=basic',
      '--window-size=390,800',
      ...(isRoot ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    const child = spawn(chromiumPath(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
    let tail = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      tail = (tail + chunk.toString()).slice(-4000);
    });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const pid = child.pid;
    if (pid === undefined) throw new Error('Chromium did not start');

    let endpoint: string | null = null;
    for (let waited = 0; endpoint === null; waited += 25) {
      if (child.exitCode !== null || child.signalCode !== null || waited > 20_000) {
        process.kill(-pid, 'SIGKILL');
        throw new Error(`Chromium did not open its debugging port:\n${tail}`);
      }
      try {
        const [port, path] = readFileSync(join(profileDir, PORT_FILE), 'utf8').split('\n');
        if (port && path) endpoint = `ws://127.0.0.1:${port}${path}`;
      } catch {
        // Not written yet.
      }
      if (endpoint === null) await pause(25);
    }
    const browser = await chromium.connectOverCDP(endpoint);
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium has no default context');
    return new KillableBrowser(child, exited, browser, context, () => tail);
  }

  get pid(): number {
    const pid = this.child.pid;
    if (pid === undefined) throw new Error('no process');
    return pid;
  }

  /** SIGKILL to the whole group at once; resolves when no process of the group is left. */
  async kill(): Promise<void> {
    try {
      process.kill(-this.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
    await this.exited;
    for (let waited = 0; processGroupMembers(this.pid).length > 0; waited += 20) {
      if (waited > 10_000) throw new Error(`processes of the killed browser remain:\n${this.stderrTail()}`);
      await pause(20);
    }
  }

  /** The end of what Chromium wrote on stderr, for a failure message. */
  diagnostics(): string {
    return this.stderrTail();
  }
}
