// Starts the real server process and checks what it prints, that it works end to end over
// HTTP, keeps its data and secret across restarts, and stops cleanly on SIGTERM and on Ctrl+C.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { eq } from 'drizzle-orm';

import { SECRET_FILE_NAME } from './auth/secret';
import { PROJECT_ROOT } from './config';
import { openDatabase } from './db/client';
import { LOCK_FILE_NAME } from './db/dataLock';
import { runMigrations } from './db/migrate';
import { businesses, JOB_STARTED, jobs, ROLE_OWNER, users } from './db/schema';
import { HappyCodeHashes } from './jobs/happyCode';
import { insertJobs } from './jobs/insert';
import { JOB_WORK_MESSAGES } from './routes/jobWork';
import { isolatedEnv, startBackend, type RunningBackend } from '../../scripts/backend.cjs';

type Running = RunningBackend & { baseUrl: string };

/**
 * Compared as a whole line and printed last at start-up, so once it is in the output the address
 * and demo lines are there too.
 */
const HINT = 'OTPs appear on this console as: OTP for <mobile>: <code>';
/**
 * Every server startServer launches, including those a test has already stopped; the after hook
 * ends whatever a failed test left running.
 */
const started: Running[] = [];
const tempDirs: string[] = [];

after(async () => {
  // The processes go first and the folders after them, so no live server is still writing into a
  // folder being removed.
  await Promise.all(started.map((running) => running.stop('SIGKILL')));
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-main-'));
  tempDirs.push(dir);
  return dir;
}

/** The server's own settings are not inherited from the test run; each test gives its own. */
async function startServer(env: Record<string, string>): Promise<Running> {
  // Port 0 lets the system pick a free port, so the real address is known only from the returned
  // url. The test's own settings are spread last and win over these two.
  const backend = await startBackend({ env: { PORT: '0', HOST: '127.0.0.1', ...env }, isolated: true });
  const running = { ...backend, baseUrl: backend.url };
  // Recorded before the wait below: a server that never prints its hint makes waitFor throw, and
  // the after hook must still find it.
  started.push(running);
  await waitFor(
    () => running.stdout().includes(HINT),
    () => `server did not print its hint:\n${running.stdout()}\n${running.stderr()}`,
  );
  assert.match(running.stdout(), /^Corvanti server listening on http:\/\/127\.0\.0\.1:\d+\/$/m);
  return running;
}

function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; the call throws
    // once the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Checks the condition every 50 ms until it holds or the time is up. The failure text is a
 * function so that it is built at the deadline and includes the output collected by then.
 */
async function waitFor(condition: () => boolean, describe: () => string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(describe());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function stop(running: Running): Promise<number | null> {
  return running.stop('SIGTERM');
}

/**
 * The HTTP status is 200 even for a refused request; the outcome is the status field inside the
 * JSON body, as with the 400 for a wrong confirmation code. Tests therefore check the returned
 * body.
 */
async function call(running: Running, name: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${running.baseUrl}crm/corvantiapi/apidev//${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Waits until the output holds more than `previous` codes for this mobile, then returns the
 * newest. With previous = 1 it passes over a code already printed and waits for the second. The
 * pattern is anchored to whole lines, so a code inside other text does not count.
 */
async function readOtp(running: Running, mobile: string, previous = 0): Promise<string> {
  const pattern = new RegExp(`^OTP for ${mobile}: (\\d{6})$`, 'gm');
  let codes: string[] = [];
  await waitFor(
    () => (codes = [...running.stdout().matchAll(pattern)].map((match) => match[1])).length > previous,
    () => `no OTP line for ${mobile}`,
  );
  return codes[codes.length - 1];
}

describe('server process', () => {
  it('prints its address, the demo numbers and where OTPs appear, signs in, restarts with its data', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const first = await startServer({ DATA_DIR: dataDir });
    const lines = first.stdout().trim().split('\n');
    // The first line is left out because its port differs on each run; the rest must match in text
    // and order, with nothing in between.
    assert.deepEqual(lines.slice(1), [
      'demo owner: 9000000001',
      'demo sales member: 9000000002',
      'demo sales member: 9000000003',
      'demo technician: 9000000004',
      'demo technician: 9000000005',
      HINT,
    ]);
    assert.match(lines[0], /^Corvanti server listening on http:\/\/127\.0\.0\.1:\d+\/$/);
    // The mask drops the file-type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for anyone else.
    assert.equal(fs.statSync(path.join(dataDir, SECRET_FILE_NAME)).mode & 0o777, 0o600);

    assert.equal(
      (await call(first, 'login', { username: '', mobile: '9000000004', business: '', business_type: '' })).status,
      200,
    );
    const code = await readOtp(first, '9000000004');
    const verified = await call(first, 'otpverify', {
      mobile: '9000000004',
      otp: code,
      device_id: 'd1',
      device_token: '',
      device_type: 'android',
    });
    assert.equal(verified.status, 200);
    assert.equal(verified.user_role, 2);
    const page = await fetch(first.baseUrl);
    assert.equal(page.status, 200);

    assert.equal(await stop(first), 0);
    // Read after the stop, so that anything logged during shutdown is searched as well.
    const everything = first.stdout() + first.stderr();
    // Splitting on the code gives one piece more than its occurrences: printed once, it yields two
    // pieces, and 2 - 1 = 1.
    assert.equal(everything.split(code).length - 1, 1, 'the OTP appears only in its own line');
    assert.equal(everything.includes(String(verified.jwt)), false);

    // Same data folder: same secret and same database, so the token is still good; no second seed.
    const second = await startServer({ DATA_DIR: dataDir });
    // Sent with the device_id the token was issued for, so that the restart is the only thing that
    // changed between sign-in and check.
    const check = await call(second, 'tokenverify', { jwt: verified.jwt, device_id: 'd1' });
    assert.equal(check.valid_token, 1);
    // A technician gets no team members; a reply that leaves the list out counts as empty too.
    assert.equal(((check.tech_list as unknown[]) ?? []).length, 0);
    const owner = await call(second, 'login', { username: '', mobile: '9000000001', business: '', business_type: '' });
    assert.equal(owner.status, 200);
    const ownerCode = await readOtp(second, '9000000001');
    const ownerReply = await call(second, 'otpverify', {
      mobile: '9000000001',
      otp: ownerCode,
      device_id: '',
      device_token: '',
      device_type: 'android',
    });
    assert.equal((ownerReply.tech_list as unknown[]).length, 3, 'the demo team was not seeded twice');
    assert.equal(await stop(second), 0);
  });

  it('seeds nothing with SEED=0 and uses TOKEN_SECRET when set', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const running = await startServer({
      DATA_DIR: dataDir,
      SEED: '0',
      TOKEN_SECRET: 'a-configured-secret-for-this-test-only',
    });
    const lines = running.stdout().trim().split('\n');
    // Only the address and the hint remain, because the demo numbers are printed for seeded data.
    assert.equal(lines.length, 2);
    assert.equal(lines[1], HINT);
    const reply = await call(running, 'login', { username: '', mobile: '9000000001', business: '', business_type: '' });
    // The demo owner's number is unknown here, which shows that the accounts themselves are absent
    // and not just their lines.
    assert.equal(reply.mobile_exist, 0);
    // A configured secret is used as it is, so none is generated and saved in the data folder.
    assert.equal(fs.existsSync(path.join(dataDir, SECRET_FILE_NAME)), false);
    assert.equal(await stop(running), 0);
  });

  it('hashes the confirmation codes an older version kept as sent, before it answers; each still completes its job', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const secret = 'a-configured-secret-for-the-code-upgrade';
    const [ownerMobile, code] = ['9300000011', '246810'];
    // The folder as an older version left it: a started job that asks for its code, kept as its digits.
    const older = await openDatabase({ dataDir });
    let jobId: number;
    try {
      await runMigrations(older);
      const [business] = await older.db
        .insert(businesses)
        .values({ name: 'Upgraded Business', businessType: '3' })
        .returning({ id: businesses.id });
      await older.db
        .insert(users)
        .values({ businessId: business.id, name: 'Upgraded Owner', mobile: ownerMobile, role: ROLE_OWNER });
      [jobId] = await insertJobs(older.db, business.id, [
        {
          customerName: 'Asha Rao',
          mobile: '9812345670',
          address: '1, MG Road',
          service: 'Pest control',
          frequency: 'One Time',
          serviceDate: '2030-01-01',
          status: JOB_STARTED,
          startedAt: new Date(),
          allowHappycode: true,
          happyCode: code,
        },
      ]);
    } finally {
      // Closed even when the set-up fails, and before the server starts: a running server holds a
      // lock on the database in this folder.
      await older.close();
    }

    const running = await startServer({ DATA_DIR: dataDir, SEED: '0', TOKEN_SECRET: secret });
    await call(running, 'login', { username: '', mobile: ownerMobile, business: '', business_type: '' });
    const signedIn = await call(running, 'otpverify', {
      mobile: ownerMobile,
      otp: await readOtp(running, ownerMobile),
      device_id: 'd1',
      device_token: '',
      device_type: 'android',
    });
    // A PNG header chunk: 4 bytes of length, 4 of type, 13 of data and 4 of checksum make 25. The
    // checksum stays zero and random bytes follow the header, which is enough of an image for the
    // completion below to be accepted.
    const png = Buffer.alloc(25);
    png.writeUInt32BE(13, 0);
    png.write('IHDR', 4, 'latin1');
    png.writeUInt32BE(200, 8);
    png.writeUInt32BE(80, 12);
    png.writeUInt8(8, 16);
    png.writeUInt8(6, 17);
    const signature = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), png, crypto.randomBytes(32)]);
    const completion = (typed: string) =>
      call(running, 'serviceUpdate', {
        jwt: signedIn.jwt,
        service_id: jobId,
        rating: 5,
        tech_remark: '',
        signature_image: signature.toString('base64'),
        happy_code: typed,
      });
    // The wrong code comes first, while the job is still open: it must be refused without
    // completing the job, so that the right code can complete it next.
    assert.deepEqual(await completion('135790'), { status: 400, message: JOB_WORK_MESSAGES.codeMismatch });
    assert.deepEqual(await completion(code), { status: 200, message: JOB_WORK_MESSAGES.completed });
    assert.equal(await stop(running), 0);

    // The stored value is read straight from the database, which is possible only after the server
    // has stopped and released the folder.
    const reopened = await openDatabase({ dataDir });
    try {
      const [job] = await reopened.db.select({ stored: jobs.happyCode }).from(jobs).where(eq(jobs.id, jobId));
      assert.match(job.stored, /^[0-9a-f]{64}$/, 'kept as an HMAC, not as the digits');
      // The job's id goes into the check along with the code, so the hash is tested for this job
      // and not for the digits alone.
      assert.ok(new HappyCodeHashes(secret).matches(jobId, job.stored, code), 'under the configured secret');
    } finally {
      await reopened.close();
    }
  });

  it('stops cleanly on Ctrl+C under npm start, even when the signal comes twice, so the notice command works at once', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const inherited = isolatedEnv();
    // Its own process group, as a terminal runs it: Ctrl+C signals npm, the starter and the server
    // together. WEB_DIR is set so the starter serves that folder rather than building the web app.
    const npm = spawn('npm', ['start', '--silent'], {
      cwd: PROJECT_ROOT,
      env: { ...inherited, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WEB_DIR: tempDir() },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    let shuttingDown = false;
    // Stays null until the shutdown message is seen; 'too late' means the signal found no process
    // left to receive it.
    let secondSignal: 'sent' | 'too late' | null = null;
    // A negative pid addresses the whole process group. npm leads its own group because it is
    // spawned detached, so the test runner is not hit by the signal.
    const interrupt = () => process.kill(-(npm.pid ?? 0), 'SIGINT');
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      // The second Ctrl+C goes out the moment the server says it is shutting down.
      if (!shuttingDown && out.includes('shutting down')) {
        // Set before signalling, because `out` keeps the message and each later chunk would
        // otherwise send another Ctrl+C.
        shuttingDown = true;
        try {
          interrupt();
          secondSignal = 'sent';
        } catch {
          secondSignal = 'too late';
        }
      }
    };
    npm.stdout.on('data', collect);
    npm.stderr.on('data', collect);
    // Listening starts before any signal is sent, so the exit cannot be missed. It resolves to the
    // signal's name or to a text such as 'code 130'.
    const exited = new Promise<string>((resolve) =>
      npm.once('exit', (code, signal) => resolve(signal ?? `code ${code}`)),
    );
    try {
      // Allows a minute instead of the usual ten seconds, since npm and the starter have to run
      // before the server does.
      await waitFor(
        () => out.includes(HINT),
        () => `npm start did not start:\n${out}`,
        60_000,
      );
      const lockFile = path.join(dataDir, LOCK_FILE_NAME);
      assert.equal(fs.existsSync(lockFile), true, 'the running server holds the database lock');
      // The server is a descendant of npm with a pid of its own, which is taken from its log
      // output.
      const serverPid = Number(/"pid":(\d+)/.exec(out)?.[1]);
      interrupt();
      // npm ends as a Ctrl+C'd command does (by the signal, or with its child's code); the server
      // itself must have closed its database and exited.
      assert.match(await exited, /^(SIGINT|code 0|code 130)$/, out);
      // npm may exit before the server has finished closing, so the server's own end is awaited
      // separately before the lock file is checked.
      await waitFor(
        () => !processAlive(serverPid),
        () => `the server (${serverPid}) is still running:\n${out}`,
      );
      assert.equal(secondSignal, 'sent', 'the second Ctrl+C reached the processes during the shutdown');
      assert.equal(fs.existsSync(lockFile), false, `the lock file is left behind:\n${out}`);
    } finally {
      // Both are null only while npm is still running, as after a failed check; the whole group is
      // then killed so that no server outlives the test.
      if (npm.exitCode === null && npm.signalCode === null) process.kill(-(npm.pid ?? 0), 'SIGKILL');
    }

    // Run at once on the same data folder, without a pause or retry, so it succeeds only if the
    // stopped server has really let go of the database. The number is the demo owner's, seeded by
    // the start above.
    const notice = spawnSync('npm', ['run', '--silent', 'notice', '--', '9000000001', 'Closed today'], {
      cwd: PROJECT_ROOT,
      env: { ...inherited, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    assert.equal(notice.status, 0, notice.stderr);
    assert.match(notice.stdout, /set to "Closed today"/);
  });
});
