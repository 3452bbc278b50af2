// Load shedding. API requests wait for their turn in a queue, in arrival order, and a few are
// started each turn of the event loop. While the oldest waiting request has waited longer than
// `shedQueueMs`, or the event loop runs later than `shedEventLoopDelayMs` (its mean delay, sampled
// by @fastify/under-pressure), a new API request is answered 503 at once instead of joining the
// wait.
//
// Why a queue of our own: PGlite runs each query on this thread, and a request's queries follow
// one another in promise callbacks, so a request read off a socket would run to its end before the
// next socket is even read. Under load one turn of the loop then lasts as long as all the requests
// in flight together, new connections are accepted one a turn, and requests wait unseen in socket
// buffers (measured: 200 keep-alive clients saw waits of 20 s while the database had no queue at
// all). Starting a few a turn keeps each turn short and puts the wait here, where it is measured.
// A slow upload holds no place: a request joins the queue once its body has arrived.
//
// The web build's files skip the queue. The session check and sign-out wait their turn but are
// never shed: the app signs a user out when the session check fails, and a sign-out that is not
// sent leaves the token working.
import { performance } from 'node:perf_hooks';

import fastifyUnderPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { endpointRoute, isApiPath } from './paths';
import type { EdgeSettings } from '../config';

export const BUSY_MESSAGE = 'The server is busy, please try again in a moment';
export const BUSY_RETRY_AFTER_SECONDS = 5;

/** How often under-pressure samples the event loop's mean delay. */
const EVENT_LOOP_SAMPLE_MS = 250;

/**
 * Requests started a turn of the event loop. On PGlite a request runs to its end within the turn
 * it starts in, so this bounds how long a turn takes (about 2.5 ms of work a request).
 */
export const STARTED_PER_TURN = 2;

/**
 * Requests running at once. On PostgreSQL a request spans several turns, waiting for its queries;
 * a few more than the pool's connections keep the pool busy.
 */
export const RUNNING_AT_ONCE = 16;

const NEVER_SHED: ReadonlySet<string> = new Set(['tokenverify', 'logout'].map(endpointRoute));

/** A request turned away because the server is overloaded: HTTP 503 with the usual body and a Retry-After. */
export class ServerBusyError extends Error {
  readonly statusCode = 503;
  readonly code = 'SERVER_BUSY';
  constructor(readonly reason: 'event loop' | 'queue') {
    super(BUSY_MESSAGE);
  }
}

interface Turn {
  since: number;
  start: () => void;
  started: boolean;
  gone: boolean;
}

/** Requests waiting for their turn, in arrival order, and how many run now. */
export class TurnQueue {
  private running = 0;
  private waiting: Turn[] = [];
  private head = 0;
  private pumping = false;

  constructor(
    private readonly runningAtOnce: number = RUNNING_AT_ONCE,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /**
   * Queues `start` to be called when its turn comes. Returns the function to call once the request
   * is over, answered or abandoned; a request abandoned before its turn loses its place.
   */
  enter(start: () => void): () => void {
    const turn: Turn = { since: this.clock(), start, started: false, gone: false };
    this.waiting.push(turn);
    this.pumpSoon();
    return () => {
      if (turn.gone) return;
      turn.gone = true;
      if (!turn.started) return;
      this.running -= 1;
      this.pumpSoon();
    };
  }

  /** How long the oldest request still waiting has waited. */
  oldestWaitMs(): number {
    this.dropGone();
    const oldest = this.waiting[this.head];
    return oldest === undefined ? 0 : this.clock() - oldest.since;
  }

  waitingCount(): number {
    this.dropGone();
    return this.waiting.length - this.head;
  }

  private begin(turn: Turn): void {
    turn.started = true;
    this.running += 1;
    turn.start();
  }

  private dropGone(): void {
    while (this.head < this.waiting.length && this.waiting[this.head].gone) this.head += 1;
    if (this.head > 1024 && this.head * 2 > this.waiting.length) {
      this.waiting = this.waiting.slice(this.head);
      this.head = 0;
    }
  }

  // Turns are given in the event loop's check phase, STARTED_PER_TURN a turn of the loop, never
  // from within the socket read that brought the request: the loop then reads the sockets and
  // accepts connections between one batch of requests and the next.
  private pumpSoon(): void {
    if (this.pumping) return;
    this.pumping = true;
    setImmediate(() => {
      this.pumping = false;
      let given = 0;
      while (given < STARTED_PER_TURN && this.running < this.runningAtOnce && this.waitingCount() > 0) {
        const turn = this.waiting[this.head];
        this.head += 1;
        given += 1;
        this.begin(turn);
      }
      if (this.waitingCount() > 0 && this.running < this.runningAtOnce) this.pumpSoon();
    });
  }
}

/**
 * The event loop's mean delay of the last sample. A sample without a single tick (the loop was
 * blocked all along) reads as infinite; the loop was then late by at least the sample's length.
 */
function eventLoopDelay(app: FastifyInstance): number {
  const delay = app.memoryUsage().eventLoopDelay;
  return Number.isFinite(delay) ? delay : EVENT_LOOP_SAMPLE_MS;
}

function mayShed(request: FastifyRequest): boolean {
  return !NEVER_SHED.has(request.routeOptions.url ?? '');
}

export async function registerLoadShedding(
  app: FastifyInstance,
  edge: EdgeSettings,
  queue: TurnQueue = new TurnQueue(),
): Promise<void> {
  // Without a maximum the plugin only measures (app.memoryUsage()); the decision is made here,
  // together with the queue's.
  await app.register(fastifyUnderPressure, { sampleInterval: EVENT_LOOP_SAMPLE_MS });
  app.addHook('onRequest', (request, _reply, done) => {
    if (!isApiPath(request.url) || !mayShed(request)) return done();
    let reason: ServerBusyError['reason'] | null = null;
    if (eventLoopDelay(app) > edge.shedEventLoopDelayMs) reason = 'event loop';
    else if (queue.oldestWaitMs() > edge.shedQueueMs) reason = 'queue';
    done(reason === null ? undefined : new ServerBusyError(reason));
  });
  app.addHook('preHandler', (request, reply, done) => {
    // A client gone already has nothing to wait for, and no 'close' to come that would end its turn.
    if (!isApiPath(request.url) || reply.raw.closed) return done();
    const leave = queue.enter(() => done());
    reply.raw.once('close', leave);
  });
}
