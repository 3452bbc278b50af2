// How the server meets its connections: which proxies may name the client's address, and the
// time-outs and connection ceiling that keep slow or idle clients from holding the server.
import http from 'node:http';
import type { Socket } from 'node:net';

import proxyAddr from '@fastify/proxy-addr';
import type { FastifyServerOptions } from 'fastify';

import { DEFAULT_EDGE, type EdgeSettings } from '../config';

/** The settings with the defaults filled in. */
export function resolveEdge(edge: Partial<EdgeSettings> = {}): EdgeSettings {
  return { ...DEFAULT_EDGE, ...edge };
}

/**
 * How often the server looks for connections past their header or request time-out. Node looks
 * every 30 s by default, which would let a slow client hold its connection long past a 10 s limit.
 */
function timeoutCheckInterval(edge: EdgeSettings): number {
  return Math.min(1000, Math.max(100, Math.floor(Math.min(edge.headersTimeoutMs, edge.requestTimeoutMs) / 4)));
}

/**
 * Closes a new connection at once when its address already holds `edge.connectionsPerAddress`:
 * without this one client holding connections open takes the whole ceiling, and everyone else is
 * turned away until its time-outs run out. A trusted proxy carries many clients, so it is not held
 * to the limit.
 */
function limitConnectionsPerAddress(server: http.Server, edge: EdgeSettings): void {
  const trusted = edge.trustProxy.length > 0 ? proxyAddr.compile(edge.trustProxy) : () => false;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= edge.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * The Fastify options that put the edge settings in force: the trusted proxies, and an HTTP server
 * made with every time-out and the connection ceiling.
 */
export function edgeServerOptions(edge: EdgeSettings): Pick<FastifyServerOptions, 'trustProxy' | 'serverFactory'> {
  return {
    // Without trusted proxies X-Forwarded-For is ignored and the client is the socket's address.
    trustProxy: edge.trustProxy.length > 0 ? edge.trustProxy : false,
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          // Node refuses a header time-out longer than the whole request's.
          headersTimeout: Math.min(edge.headersTimeoutMs, edge.requestTimeoutMs),
          requestTimeout: edge.requestTimeoutMs,
          keepAliveTimeout: edge.keepAliveTimeoutMs,
          connectionsCheckingInterval: timeoutCheckInterval(edge),
        },
        handler,
      );
      // A socket silent for this long is destroyed (no 'timeout' listener keeps it open).
      server.setTimeout(edge.idleTimeoutMs);
      server.maxConnections = edge.maxConnections;
      limitConnectionsPerAddress(server, edge);
      return server;
    },
  };
}
