import type { IncomingMessage } from 'node:http';

/** How much of request bodies the server holds, and how slowly one may come. */
export interface BodyLimits {
  /** The largest body one request of a signed-in device may carry. */
  readonly maxBytes: number;
  /** The largest body of any other request (a sign-in is an e-mail and a password). */
  readonly signedOutMaxBytes: number;
  /** An oversized body is read on (and dropped) up to this, so its sender gets the 413 intact. */
  readonly maxDrainedBytes: number;
  /** Bytes held at once across the bodies of signed-in devices being read; beyond it a 503. */
  readonly poolBytes: number;
  /** The same for every other request. */
  readonly signedOutPoolBytes: number;
  /** Each window a body still coming must bring at least floorBytesPerSecond of it, or the line is cut. */
  readonly floorBytesPerSecond: number;
  readonly windowMs: number;
}

export const DEFAULT_BODY_LIMITS: BodyLimits = {
  maxBytes: 2 * 1024 * 1024,
  signedOutMaxBytes: 64 * 1024,
  maxDrainedBytes: 64 * 1024 * 1024,
  poolBytes: 64 * 1024 * 1024,
  signedOutPoolBytes: 8 * 1024 * 1024,
  floorBytesPerSecond: 1024,
  windowMs: 15_000,
};

export class BodyTooLarge extends Error {
  /** True when the body was read to its end, so the answer can go out on a line in order. */
  constructor(readonly drained: boolean) {
    super('body too large');
  }
}

/** Every body being read together already holds the pool's bytes. */
export class BodyPoolFull extends Error {
  constructor() {
    super('body pool full');
  }
}

/** The body came slower than the floor rate (or stopped); its line has been cut. */
export class BodyTooSlow extends Error {
  constructor() {
    super('body too slow');
  }
}

/** The bytes held by the bodies being read at once, bounded; one pool per class of sender. */
export class BodyPool {
  private held = 0;

  constructor(readonly limitBytes: number) {}

  get heldBytes(): number {
    return this.held;
  }

  /** False (and nothing taken) when the pool cannot hold `bytes` more. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limitBytes) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }
}

/** Cuts the line when a window passes with less than the floor (or the rest of the body) received. */
function floorWatch(
  req: IncomingMessage,
  limits: BodyLimits,
  cut: () => void,
): { seen(n: number): void; stop(): void } {
  const declared = Number(req.headers['content-length'] ?? Number.NaN);
  let received = 0;
  let atLastCheck = 0;
  const perWindow = (limits.floorBytesPerSecond * limits.windowMs) / 1000;
  const timer = setInterval(() => {
    const rest = Number.isFinite(declared) ? Math.max(1, declared - atLastCheck) : perWindow;
    if (received - atLastCheck < Math.min(perWindow, rest)) {
      clearInterval(timer);
      req.socket?.destroy();
      cut();
    }
    atLastCheck = received;
  }, limits.windowMs);
  timer.unref();
  return {
    seen: (n) => {
      received += n;
    },
    stop: () => clearInterval(timer),
  };
}

/**
 * The whole body, up to `maxBytes`, its bytes taken from `pool` while it is read. A bigger one is read
 * on and dropped up to `maxDrainedBytes` (its sender then gets the 413 whole); past that, reading
 * stops and the line is to be cut. A full pool fails with BodyPoolFull (the rest is to be
 * discarded); a body below the floor rate has its line cut and fails with BodyTooSlow.
 */
export function readBody(
  req: IncomingMessage,
  pool: BodyPool,
  limits: BodyLimits = DEFAULT_BODY_LIMITS,
  maxBytes = limits.maxBytes,
): Promise<string> {
  return new Promise((done, fail) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limits.maxDrainedBytes) {
      req.pause();
      fail(new BodyTooLarge(false));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      watch.stop();
      pool.give(held);
      req.off('data', onData);
      outcome();
      chunks.length = 0;
    };
    const watch = floorWatch(req, limits, () => settle(() => fail(new BodyTooSlow())));
    const onData = (chunk: Buffer | string) => {
      const piece = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
      size += piece.length;
      watch.seen(piece.length);
      if (size > limits.maxDrainedBytes) {
        req.pause();
        settle(() => fail(new BodyTooLarge(false)));
      } else if (size <= maxBytes) {
        if (!pool.take(piece.length)) {
          settle(() => fail(new BodyPoolFull()));
          return;
        }
        held += piece.length;
        chunks.push(piece);
      } else if (held > 0) {
        // Too large already: what was held goes back, the rest is only counted.
        pool.give(held);
        held = 0;
        chunks.length = 0;
      }
    };
    req.on('data', onData);
    req.once('end', () =>
      settle(() =>
        size > maxBytes ? fail(new BodyTooLarge(true)) : done(Buffer.concat(chunks).toString('utf8')),
      ),
    );
    req.once('error', (error) => settle(() => fail(error)));
    req.once('close', () => settle(() => fail(new Error('The request was cut off before its end.'))));
  });
}

/**
 * Reads the rest of a refused request's body and drops it, so its sender receives the answer on a
 * line in order; the line is cut past `maxDrainedBytes` or below the floor rate.
 */
export function discardBody(req: IncomingMessage, limits: BodyLimits = DEFAULT_BODY_LIMITS): void {
  if (req.complete || req.destroyed) return;
  let size = 0;
  const watch = floorWatch(req, limits, () => {});
  const stop = () => {
    watch.stop();
    req.off('data', onData);
  };
  const onData = (chunk: Buffer | string) => {
    size += chunk.length;
    watch.seen(chunk.length);
    if (size > limits.maxDrainedBytes) {
      stop();
      req.socket?.destroy();
    }
  };
  req.on('data', onData);
  req.once('end', stop);
  req.once('close', stop);
  req.resume();
}
