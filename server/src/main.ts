// Starts the server: settings from the environment, database, migrations and the upgrade steps
// that need the secret, demo data, listening, then table upkeep.
import pretty from 'pino-pretty';

import { buildApp, type LogStream } from './app';
import { resolveServerSecret } from './auth/secret';
import { createSenders } from './auth/senders';
import { loadSettings } from './config';
import { openDatabase, type DatabaseHandle } from './db/client';
import { FIRST_MAINTENANCE_DELAY_MS, keepTablesMaintained, MAINTENANCE_INTERVAL_MS } from './db/maintenance';
import { runMigrations } from './db/migrate';
import { HappyCodeHashes, hashPlainCodes } from './jobs/happyCode';
import { errorText } from './lib/errorText';
import { startupFailureLine } from './lib/startupFailure';
import { demoLine, seedDatabase } from './seed/demo';

/** How long a shutdown may take before the process gives up waiting and exits with an error. */
const SHUTDOWN_DEADLINE_MS = 20_000;

const colour = process.stdout.isTTY === true && !process.env.NO_COLOR;

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** A start-up line, in bold cyan on a terminal so it stands out among the request lines. */
function announce(line: string): void {
  say(colour ? `\x1b[1;36m${line}\x1b[0m` : line);
}

/**
 * Where the request log goes: standard error, so standard output holds only the start-up lines
 * and the OTPs. On a terminal the JSON lines are turned into short readable ones.
 */
function logDestination(): LogStream {
  if (process.stderr.isTTY !== true) return process.stderr;
  return pretty({
    destination: 2,
    sync: true,
    colorize: !process.env.NO_COLOR,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    // The request line's message already says method, path, status and time.
    ignore: 'pid,hostname,reqId,method,path,status,ms,refusal',
  });
}

// A terminal's Ctrl+C reaches this process more than once (directly, and forwarded by npm and the
// starter). The first signal starts one shutdown, later ones only wait for it, so the embedded
// database is always closed and leaves no lock behind. A signal that arrives while the server is
// still starting is kept and acted on once it has started.
let shutdown: ((signal: NodeJS.Signals) => void) | null = null;
let pendingSignal: NodeJS.Signals | null = null;
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (shutdown) shutdown(signal);
    else pendingSignal ??= signal;
  });
}

async function start(): Promise<void> {
  const settings = loadSettings();
  let handle: DatabaseHandle | undefined;
  try {
    handle = await openDatabase({
      databaseUrl: settings.databaseUrl,
      poolSize: settings.databasePool,
      dataDir: settings.dataDir,
      onPoolError: (error) => process.stderr.write(`Database connection error: ${error.message}\n`),
    });
    // After the database, so that with the embedded one the folder's lock also covers the secret file.
    const secret = resolveServerSecret(settings.tokenSecret, settings.dataDir);
    await runMigrations(handle);
    // Confirmation codes an older version stored as they were sent are kept hashed from now on.
    await hashPlainCodes(handle.db, new HappyCodeHashes(secret));
    const demo = settings.seed
      ? await seedDatabase(handle.db, { timeZone: settings.businessTimeZone })
      : { accounts: [] };
    const senders = createSenders(settings, {
      consoleWrite: (line) => process.stdout.write(colour ? `\x1b[1;33m${line.trimEnd()}\x1b[0m\n` : line),
      logError: (line) => process.stderr.write(`${line}\n`),
    });
    const app = await buildApp({
      db: handle.db,
      config: {
        secret,
        limits: settings.limits,
        support: settings.support,
        googleSearchKey: settings.googleSearchKey,
        webDir: settings.webDir,
        enableTestFixtures: settings.enableTestFixtures,
        uploadDir: settings.uploadDir,
        uploads: settings.uploads,
        publicUrl: settings.publicUrl,
        businessTimeZone: settings.businessTimeZone,
        edge: settings.edge,
        sharedCounters: handle.kind === 'pg',
        idempotencyKeyTtlMs: settings.idempotencyKeyTtlMs,
      },
      happyCodeSender: senders.happyCodes,
      otpSender: senders.otp,
      logger: { level: settings.logLevel, stream: logDestination() },
    });
    if (settings.enableTestFixtures) app.log.warn('test-fixture endpoints are enabled (ENABLE_TEST_FIXTURES=1)');

    const opened = handle;
    let stopMaintenance = () => {};
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) return;
      stopping = true;
      app.log.info({ signal }, 'shutting down');
      setTimeout(() => {
        process.stderr.write(`Shutdown took longer than ${SHUTDOWN_DEADLINE_MS / 1000} s; exiting.\n`);
        process.exit(1);
      }, SHUTDOWN_DEADLINE_MS).unref();
      stopMaintenance();
      app
        .close()
        .then(() => opened.close())
        .then(
          () => process.exit(0),
          (error: unknown) => {
            process.stderr.write(`Shutdown failed: ${errorText(error)}\n`);
            process.exit(1);
          },
        );
    };
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    announce(`Corvanti server listening on http://${host}:${port}/`);
    for (const account of demo.accounts) announce(demoLine(account));
    announce(
      settings.otpSender === 'console'
        ? 'OTPs appear on this console as: OTP for <mobile>: <code>'
        : 'OTPs and confirmation codes are sent through the SMS gateway (OTP_HTTP_URL)',
    );
    // After listening: the first round waits a few seconds, so it does not hold up the first requests.
    stopMaintenance = await keepTablesMaintained(
      handle,
      (error) => process.stderr.write(`Table maintenance failed: ${error.message}\n`),
      MAINTENANCE_INTERVAL_MS,
      FIRST_MAINTENANCE_DELAY_MS,
    );
    shutdown = stop;
    if (pendingSignal !== null) stop(pendingSignal);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    throw error;
  }
}

start().catch((error: unknown) => {
  process.stderr.write(`Corvanti server failed to start: ${startupFailureLine(error)}\n`);
  process.exit(1);
});
