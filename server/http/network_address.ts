import { networkInterfaces } from 'node:os';

/**
 * The machine's own IPv4 address on its network (not loopback): where a phone on the same network
 * reaches a server bound to every interface. Read from the interfaces; nothing is sent to it.
 */
export function networkAddress(): string | null {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return null;
}

export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}
