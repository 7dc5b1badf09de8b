import { isIP } from 'node:net';

import type { FastifyRequest } from 'fastify';

const plain = (address: string) => address.trim().replace(/^::ffff:(?=\d+\.)/i, '');

/**
 * The client's address for the limits: the connection's peer, unless that peer is one of the
 * trusted proxies; then the nearest address in `X-Forwarded-For` that is not one of them. A
 * malformed hop ends the trust: what stands before it is whatever the client wrote.
 */
export function clientAddress(request: FastifyRequest, trusted: readonly string[]): string {
  const peer = plain(request.socket.remoteAddress ?? request.ip);
  if (trusted.length === 0 || !trusted.includes(peer)) return peer;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map(plain)
    .filter((hop) => hop !== '');
  let nearest = peer;
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    const hop = hops[i]!;
    if (isIP(hop) === 0) return nearest;
    nearest = hop;
    if (!trusted.includes(hop)) return hop;
  }
  return nearest;
}

/** Reads `BACKEND_TRUSTED_PROXIES`: addresses separated by commas. */
export function parseTrustedProxies(raw: string | undefined): string[] {
  const list = (raw ?? '')
    .split(',')
    .map(plain)
    .filter((entry) => entry !== '');
  for (const entry of list) {
    if (isIP(entry) === 0) {
      throw new Error(`BACKEND_TRUSTED_PROXIES: ${entry} is not an IP address`);
    }
  }
  return list;
}
