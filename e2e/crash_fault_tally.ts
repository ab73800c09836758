import type { TestServer } from '../server/testing/test_server';

/** Faults the backend dealt out, per path and kind; drops and hangs also by whether the sale was stored first. */
export class FaultTally {
  private readonly counts = new Map<string, number>();

  /** Counts every fault the server's rules give a request from now on. */
  constructor(backend: TestServer) {
    const faults = backend.test.faults;
    const plan = faults.plan.bind(faults);
    faults.plan = (target) => {
      const answer = plan(target);
      for (const [rule, when] of [
        [answer.before, 'before'],
        [answer.after, 'after'],
      ] as const) {
        if (!rule || rule.kind === 'delay') continue;
        const timed = rule.kind === 'drop' || rule.kind === 'hang';
        this.add(`${target.pathname} ${rule.kind}${timed ? ` ${when}` : ''}`);
      }
      return answer;
    };
  }

  private add(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  total(pathname?: string): number {
    let sum = 0;
    for (const [key, count] of this.counts) if (!pathname || key.startsWith(`${pathname} `)) sum += count;
    return sum;
  }

  /** Kinds seen on that path. */
  kinds(pathname: string): string[] {
    return [...this.counts.keys()]
      .filter((key) => key.startsWith(`${pathname} `))
      .map((key) => key.slice(pathname.length + 1));
  }

  summary(): string {
    return [...this.counts]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([key, count]) => `${key}: ${count}`)
      .join(', ');
  }
}
