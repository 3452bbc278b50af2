// Records the requests the app sends, as it sent them, and passes each on unchanged: for tests that
// check what went out (address, endpoint, method, headers, body) or wait until the app has taken a
// reply in. The tests' own calls to the backend (callBackend, queryBackend) go around it.
//
// One spy on fetch serves every recorder of a test; the setup file removes it after each test.

type Json = Record<string, unknown>;

/** One request of the app, as it handed it to fetch, and what came back. */
export type SentRequest = {
  url: string;
  /** The endpoint's name: the last part of the address, without the query. */
  name: string;
  method: string;
  /** The headers as sent (their names are read in any case). */
  headers: Headers;
  /** The body as the app handed it over: JSON text, a form, or undefined. */
  body: unknown;
  /** The body read as JSON (an empty object for a body that is not JSON text). */
  json: Json;
  query: URLSearchParams;
  /** The reply's JSON once it has arrived; rejects when no reply came or it is not JSON. */
  reply: Promise<Json>;
  /** The reply's text, once the app has read it. */
  replyText: string | undefined;
  /**
   * Settles once the app has read the reply (or the request has failed) and has run its own
   * promise callbacks on it (they have all run by the next turn of the event loop).
   */
  replyRead: Promise<void>;
};

export type RequestRecorder = {
  /** Every request the app has sent since the recorder started, in order. */
  all: () => SentRequest[];
  /** The requests to this endpoint, in order. */
  calls: (name: string) => SentRequest[];
  /** The JSON bodies sent to this endpoint (see `json`). */
  bodies: (name: string) => Json[];
  /** The idempotency key of each request to this endpoint (null where none was sent). */
  sentKeys: (name: string) => (string | null)[];
  /** The endpoint names of every request, in order. */
  names: () => string[];
  /**
   * Settles once the app has read the body of the next reply to an address containing `path` and
   * has run its own promise callbacks on it. Call it before the reply is let through.
   */
  nextRead: (path: string) => Promise<void>;
};

type Watcher = { seen: (request: SentRequest) => void; read: (request: SentRequest) => void };

/** The spy on fetch (and fetch as it replaced it), with the recorders it tells. */
let installed: { spy: jest.SpyInstance; spied: typeof fetch; watchers: Set<Watcher> } | null = null;

function endpointName(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

function parseJson(text: unknown): Json {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Json) : {};
  } catch {
    return {};
  }
}

/** Puts the spy on fetch unless it is there already; returns the watchers it tells. */
function install(): Set<Watcher> {
  if (installed !== null && globalThis.fetch === installed.spied) return installed.watchers;
  if (jest.isMockFunction(globalThis.fetch)) {
    throw new Error('fetch is mocked already: record the requests with test/requests.ts alone');
  }
  const watchers = new Set<Watcher>();
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const asRequest = input instanceof Request ? input : null;
    const url = asRequest?.url ?? String(input);
    let answered: (reply: Promise<Json>) => void = () => undefined;
    let markRead: () => void = () => undefined;
    const request: SentRequest = {
      url,
      name: endpointName(url),
      method: (init?.method ?? asRequest?.method ?? 'GET').toUpperCase(),
      headers: new Headers(init?.headers ?? asRequest?.headers),
      body: init?.body ?? undefined,
      json: parseJson(init?.body),
      query: new URL(url).searchParams,
      reply: new Promise<Json>((resolve) => {
        answered = resolve;
      }),
      replyText: undefined,
      replyRead: new Promise<void>((resolve) => {
        markRead = () => setImmediate(resolve);
      }),
    };
    request.reply.catch(() => undefined);
    for (const watcher of watchers) watcher.seen(request);
    let reply: Response;
    try {
      reply = await realFetch(input, init);
    } catch (error) {
      answered(Promise.reject(error));
      markRead();
      throw error;
    }
    answered(reply.clone().json() as Promise<Json>);
    const readText = reply.text.bind(reply);
    reply.text = async () => {
      try {
        const text = await readText();
        request.replyText = text;
        return text;
      } finally {
        markRead();
        for (const watcher of watchers) watcher.read(request);
      }
    };
    return reply;
  });
  installed = { spy, spied: globalThis.fetch, watchers };
  return watchers;
}

/** Starts recording the app's requests from now on (see RequestRecorder). */
export function recordRequests(): RequestRecorder {
  const sent: SentRequest[] = [];
  const waiting: { path: string; done: () => void }[] = [];
  install().add({
    seen: (request) => sent.push(request),
    read: (request) => {
      const index = waiting.findIndex((entry) => request.url.includes(entry.path));
      if (index >= 0) setImmediate(waiting.splice(index, 1)[0].done);
    },
  });
  const calls = (name: string) => sent.filter((request) => request.name === name);
  return {
    all: () => [...sent],
    calls,
    bodies: (name) => calls(name).map((request) => request.json),
    sentKeys: (name) => calls(name).map((request) => request.headers.get('idempotency-key')),
    names: () => sent.map((request) => request.name),
    nextRead: (path) => new Promise((resolve) => waiting.push({ path, done: resolve })),
  };
}

/** Takes the spy off fetch and forgets the recorders (after each test, from the setup file). */
export function stopRecordingRequests(): void {
  if (installed === null) return;
  if (globalThis.fetch === installed.spied) installed.spy.mockRestore();
  installed.watchers.clear();
  installed = null;
}
