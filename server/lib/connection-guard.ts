import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from '../config.ts';
import { clientKey } from './address-key.ts';

type TimeoutSettings = Pick<
  Config,
  'requestTimeoutMs' | 'headersTimeoutMs' | 'idleTimeoutMs' | 'keepAliveMs'
>;

/**
 * Fastify's and Node's timeouts from our settings, so no connection is held open by a client
 * that sends slowly, stops half way or never sends at all. Node checks the request and header
 * timeouts on an interval (30 s unless told), which would let a connection outlive its timeout
 * by that much; a tenth of the shorter one keeps them close to what they say.
 */
export function connectionTimeouts(settings: TimeoutSettings) {
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: Math.min(5000, Math.ceil(headersTimeout / 10)),
    },
  };
}

/**
 * Closes a new connection at once when its address (an IPv6 /64 counts as one) already holds
 * `cap`, so one client cannot use up the process's file descriptors. The count is this
 * process's own: connections belong to the process that accepted them. 0 means no cap.
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap === 0) return;
  const open = new Map<string, number>();
  // Ahead of the HTTP server's own listener, so a refused socket never gets a parser.
  server.prependListener('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = open.get(key)! - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
