import type { Server } from 'node:http';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';

import type { Config } from './config.js';

// the names the proxy setting accepts besides addresses and ranges
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** A client on IPv4 reached through a dual-stack socket is the same source as on IPv4. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * The source a connection, and every throttle's caller, is counted under: its address, or for
 * IPv6 its network of 64 bits, which a single host is commonly given whole and may pick addresses
 * from at will.
 */
export function sourceOf(address: string): string {
  const plain = plainAddress(address);
  if (!isIPv6(plain)) return plain;
  const [head = '', tail] = plain.replace(/%.*$/, '').toLowerCase().split('::');
  const groups = (part: string | undefined) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const all = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

function proxyMatcher(entries: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of entries.flatMap((e) => NAMED_RANGES[e.toLowerCase()] ?? [e])) {
    const [address = '', bits] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined;
    if (type === undefined) continue;
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}

/**
 * Keeps slow, silent and piled-up connections from taking the server away from everybody else:
 * headers must arrive in a few seconds, a connection that sends nothing is closed as soon, and
 * one source holds at most its share of the connection cap (the proxies in front excepted, as
 * they carry everybody's requests).
 */
export function guardConnections(server: Server, config: Config): void {
  const headersMs = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  server.headersTimeout = headersMs;
  // Node checks the header time only this often (30 s unless told), reading the value when
  // listening starts; the types know it only as an option of createServer
  (server as Server & { connectionsCheckingInterval: number }).connectionsCheckingInterval =
    Math.max(100, Math.min(1000, headersMs / 2));
  server.maxConnections = config.maxConnections;

  const trusted = proxyMatcher(config.trustProxy);
  const perSource = new Map<string, number>();
  // the header clock starts at the first byte: until the first request, the socket's own
  // time-out stands in for it
  const awaitingRequest = new WeakSet<Socket>();

  server.on('connection', (socket: Socket) => {
    if (socket.remoteAddress === undefined) {
      socket.destroy();
      return;
    }
    const address = plainAddress(socket.remoteAddress);
    const source = sourceOf(address);
    const open = (perSource.get(source) ?? 0) + 1;
    perSource.set(source, open);
    socket.once('close', () => {
      const left = (perSource.get(source) ?? 1) - 1;
      if (left > 0) perSource.set(source, left);
      else perSource.delete(source);
    });
    if (open > config.maxConnectionsPerSource && !trusted(address)) {
      socket.destroy();
      return;
    }
    awaitingRequest.add(socket);
    socket.setTimeout(headersMs);
  });
  server.on('request', (request: { socket: Socket }) => {
    const socket = request.socket;
    if (!awaitingRequest.delete(socket)) return;
    socket.setTimeout(server.timeout);
  });
}
