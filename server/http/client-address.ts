/**
 * The client's address, as limits and the log count it. With TRUST_PROXY set, Fastify walks
 * X-Forwarded-For from the right, from the socket's peer outward, for as long as each hop is a trusted
 * proxy, and names the first that is not: the right-most entry that no trusted proxy wrote is nobody's
 * word. An entry there that is no address at all (a client's own text that a trusted hop passed on
 * unchanged) would make every request a new client, so the last trusted hop is the client instead.
 */
import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

export function clientAddress(req: FastifyRequest): string {
  // [socket peer, trusted hops…, the client]; only the peer without TRUST_PROXY or an untrusted peer.
  const hops = req.ips ?? [req.ip];
  for (let i = hops.length - 1; i > 0; i--) {
    const hop = hops[i]!;
    if (isIP(hop)) return hop;
  }
  return hops[0] ?? req.ip;
}
