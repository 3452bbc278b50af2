// How the server meets its connections: which proxies may name the client's address, and the
// time-outs, body rate, connection ceilings and listen backlog that keep slow, idle or greedy
// clients from holding the server.
import http from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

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
 * An HTTP server that turns a connection away before the HTTP layer sees it when its address
 * already holds `edge.connectionsPerAddress`: the check runs on the accepted socket before Node
 * sets up a parser or reads a byte, so a client opening connections by the thousand costs the
 * server an accept and a close each. Without the cap a few clients holding connections open take
 * the whole ceiling and everyone else is turned away until their time-outs run out. A trusted
 * proxy carries many clients, so it is not held to the cap.
 */
class EdgeServer extends http.Server {
  private readonly open = new Map<string, number>();
  private readonly trusted: (address: string) => boolean;

  constructor(
    options: http.ServerOptions,
    handler: http.RequestListener,
    private readonly perAddress: number,
    trustProxy: string[],
    private readonly backlog: number,
  ) {
    super(options, handler);
    const trusts = trustProxy.length > 0 ? proxyAddr.compile(trustProxy) : () => false;
    this.trusted = (address) => trusts(address, 0);
  }

  /** Listens with the set backlog unless the caller names one (Node's own is 511). */
  override listen(...args: unknown[]): this {
    const [options] = args;
    if (typeof options === 'object' && options !== null && (options as { backlog?: number }).backlog === undefined) {
      args[0] = { ...options, backlog: this.backlog };
    }
    return super.listen(...(args as Parameters<http.Server['listen']>));
  }

  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (event === 'connection' && !this.admit(args[0] as Socket)) return true;
    return super.emit(event as string, ...args);
  }

  /** Counts the socket against its address, or destroys it when the address is at its cap. */
  private admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    if (this.trusted(address)) return true;
    const count = this.open.get(address) ?? 0;
    if (count >= this.perAddress) {
      socket.destroy();
      return false;
    }
    this.open.set(address, count + 1);
    socket.once('close', () => {
      const left = (this.open.get(address) ?? 1) - 1;
      if (left > 0) this.open.set(address, left);
      else this.open.delete(address);
    });
    return true;
  }
}

/** A request whose body is still arriving, and where its count starts. */
interface BodyInFlight {
  request: http.IncomingMessage;
  since: number;
  bytesAtStart: number;
}

/**
 * Closes the connection of a request whose body, once `edge.bodyRateGraceMs` have passed since its
 * headers, has come in slower than `edge.bodyMinBytesPerSecond` on average. The idle time-out only
 * sees silence, so a client sending a byte every few seconds would otherwise hold its connection
 * until the whole request's time-out. While the server itself is not reading the body (its buffer
 * full, or the handler has paused it), the client cannot send, so the count starts again.
 */
function enforceBodyRate(server: http.Server, edge: EdgeSettings): void {
  if (edge.bodyMinBytesPerSecond <= 0) return;
  const inFlight = new Set<BodyInFlight>();
  server.on('request', (request: http.IncomingMessage) => {
    if (request.complete) return;
    const entry = { request, since: performance.now(), bytesAtStart: request.socket.bytesRead };
    inFlight.add(entry);
    const done = () => inFlight.delete(entry);
    request.once('end', done);
    request.once('close', done);
  });
  const check = () => {
    const now = performance.now();
    for (const entry of inFlight) {
      const { request } = entry;
      const socket = request.socket;
      if (request.complete || socket.destroyed) {
        inFlight.delete(entry);
        continue;
      }
      if (request.isPaused() || request.readableLength >= request.readableHighWaterMark) {
        entry.since = now;
        entry.bytesAtStart = socket.bytesRead;
        continue;
      }
      const elapsed = now - entry.since;
      if (elapsed < edge.bodyRateGraceMs) continue;
      const received = socket.bytesRead - entry.bytesAtStart;
      if (received < (edge.bodyMinBytesPerSecond * elapsed) / 1000) {
        inFlight.delete(entry);
        socket.destroy();
      }
    }
  };
  const timer = setInterval(check, bodyRateCheckInterval(edge));
  timer.unref();
  server.once('close', () => clearInterval(timer));
}

/** How often the body rates are looked at: a few times within the grace, at most once a second. */
function bodyRateCheckInterval(edge: EdgeSettings): number {
  return Math.min(1000, Math.max(50, Math.floor(edge.bodyRateGraceMs / 4)));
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
      const server = new EdgeServer(
        {
          // Node refuses a header time-out longer than the whole request's.
          headersTimeout: Math.min(edge.headersTimeoutMs, edge.requestTimeoutMs),
          requestTimeout: edge.requestTimeoutMs,
          keepAliveTimeout: edge.keepAliveTimeoutMs,
          connectionsCheckingInterval: timeoutCheckInterval(edge),
        },
        handler,
        edge.connectionsPerAddress,
        edge.trustProxy,
        edge.listenBacklog,
      );
      // A socket silent for this long is destroyed (no 'timeout' listener keeps it open).
      server.setTimeout(edge.idleTimeoutMs);
      // Past the ceiling Node closes a connection as it is accepted, before making a socket of it.
      server.maxConnections = edge.maxConnections;
      enforceBodyRate(server, edge);
      return server;
    },
  };
}
