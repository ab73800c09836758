import { type ChildProcess, spawn } from 'node:child_process';

/** `npm start`'s server (server/main.ts) in a child process, for tests of what only a real process shows. */
export interface MainProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Everything it printed so far, both streams. */
  output(): string;
  /** Resolves with the exit code (or signal) once it has stopped. */
  readonly exited: Promise<number | string | null>;
  kill(signal?: NodeJS.Signals): Promise<number | string | null>;
}

export function startMainProcess(env: Record<string, string>): Promise<MainProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString('utf8');
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<number | string | null>((done) =>
    child.once('exit', (code, signal) => done(code ?? signal)),
  );
  const kill = async (signal: NodeJS.Signals = 'SIGKILL') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return new Promise((done, fail) => {
    const look = () => {
      const match = /running at (https?:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        child.stdout?.off('data', look);
        done({ url: match[1], child, output: () => output, exited, kill });
      }
    };
    child.stdout?.on('data', look);
    void exited.then((code) => fail(new Error(`The server stopped (${code}) before it listened: ${output}`)));
  });
}
