// Starts the server: settings from the environment, database, migrations, demo data, listening.
import { buildApp } from './app';
import { ConsoleOtpSender } from './auth/otp';
import { resolveServerSecret } from './auth/secret';
import { loadSettings } from './config';
import { openDatabase, type DatabaseHandle } from './db/client';
import { keepTablesMaintained } from './db/maintenance';
import { runMigrations } from './db/migrate';
import { demoLine, seedDatabase } from './db/seed';

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function start(): Promise<void> {
  const settings = loadSettings();
  const secret = resolveServerSecret(settings.tokenSecret, settings.dataDir);
  let handle: DatabaseHandle | undefined;
  try {
    handle = await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      onPoolError: (error) => process.stderr.write(`Database connection error: ${error.message}\n`),
    });
    await runMigrations(handle);
    const demo = settings.seed ? await seedDatabase(handle.db) : { accounts: [] };
    const stopMaintenance = await keepTablesMaintained(handle, (error) =>
      process.stderr.write(`Table maintenance failed: ${error.message}\n`),
    );
    const app = await buildApp({
      db: handle.db,
      config: {
        secret,
        limits: settings.limits,
        support: settings.support,
        googleSearchKey: settings.googleSearchKey,
        webDir: settings.webDir,
        enableTestFixtures: settings.enableTestFixtures,
      },
      otpSender: new ConsoleOtpSender(),
      // Logs go to standard error, so standard output holds only the lines above and the OTPs.
      logger: { level: settings.logLevel, stream: process.stderr },
    });
    if (settings.enableTestFixtures) app.log.warn('test-fixture endpoints are enabled (ENABLE_TEST_FIXTURES=1)');
    await app.listen({ host: settings.host, port: settings.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    say(`Corvanti server listening on http://${host}:${port}/`);
    for (const account of demo.accounts) say(demoLine(account));
    say('OTPs appear on this console as: OTP for <mobile>: <code>');

    const opened = handle;
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) return;
      stopping = true;
      app.log.info({ signal }, 'shutting down');
      stopMaintenance();
      app
        .close()
        .then(() => opened.close())
        .then(
          () => process.exit(0),
          (error: unknown) => {
            process.stderr.write(`Shutdown failed: ${error instanceof Error ? error.message : String(error)}\n`);
            process.exit(1);
          },
        );
    };
    process.once('SIGTERM', stop);
    process.once('SIGINT', stop);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    throw error;
  }
}

start().catch((error: unknown) => {
  process.stderr.write(`Corvanti server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
