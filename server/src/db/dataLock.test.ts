// The data folder's lock with real processes: who holds it, when a lock counts as stale, and that
// starters racing for a stale lock never both win.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { acquireDataLock, DataFolderInUseError, LOCK_FILE_NAME, parseLockHolder, type LockHolder } from './dataLock';

/**
 * Contender scripts require the lock module by this absolute path, so it resolves whatever folder
 * they run in. It is a `.ts` file, which is why they are started with the tsx loader.
 */
const DATA_LOCK_MODULE = path.join(__dirname, 'dataLock.ts');
const tempDirs: string[] = [];
const children: ChildProcessWithoutNullStreams[] = [];

// Covers tests that fail before they reach `finish`: a contender waits on its standard input and
// would otherwise outlive the run. The processes go first, so none is still using a folder when it
// is removed.
after(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanti-lock-'));
  tempDirs.push(dir);
  return dir;
}

interface Contender {
  child: ChildProcessWithoutNullStreams;
  /** What the process printed once it tried: "won", or "refused: <message>". */
  outcome: Promise<string>;
}

/**
 * A separate process that takes the folder's lock once it is sent a line (all contenders of a race
 * load first and then start together) and, when it wins, holds the lock until its standard input
 * closes; then it releases it, or with `exitWithoutRelease` just exits.
 */
async function contender(dataDir: string, exitWithoutRelease = false): Promise<Contender> {
  // `JSON.stringify` turns each path into a quoted literal, so backslashes or quotes in it cannot
  // break the script. "ready" is printed only after the module has loaded and the listeners are in
  // place.
  const script = `
    const { acquireDataLock } = require(${JSON.stringify(DATA_LOCK_MODULE)});
    let lock = null;
    process.stdin.once('data', () => {
      acquireDataLock(${JSON.stringify(dataDir)}).then(
        (held) => { lock = held; console.log('won'); },
        (error) => { console.log('refused: ' + error.message); process.exit(1); },
      );
    });
    process.stdin.on('end', () => {
      if (lock && !${exitWithoutRelease}) lock.release();
      process.exit(0);
    });
    console.log('ready');`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: 'pipe' });
  children.push(child);
  let out = '';
  let err = '';
  const line = (index: number) =>
    new Promise<string>((resolve, reject) => {
      const look = () => {
        const lines = out.split('\n');
        if (lines.length > index + 1) resolve(lines[index]);
      };
      child.stdout.on('data', look);
      // A process that dies before printing the line fails the test with its output instead of
      // leaving it waiting. Once the line has resolved the promise, a later exit changes nothing.
      child.once('exit', (code) => reject(new Error(`contender exited (${code}):\n${out}${err}`)));
      // The line may already be in `out`, in which case no further data event need come.
      look();
    });
  // Has to be attached before the first `line()` call: listeners run in the order they were added,
  // so `out` already holds the new chunk when `look` reads it.
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  assert.equal(await line(0), 'ready');
  // The outcome is handed over unawaited: the process prints nothing more until `go` writes to it,
  // so waiting here would never end.
  return { child, outcome: line(1) };
}

/** Lets contenders try for the lock, all at once. */
function go(...contenders: Contender[]): void {
  for (const { child } of contenders) child.stdin.write('go\n');
}

/** A contender that has tried for the lock on its own. */
async function tried(dataDir: string, exitWithoutRelease = false): Promise<Contender> {
  const started = await contender(dataDir, exitWithoutRelease);
  go(started);
  return started;
}

/**
 * Closes the contender's input and gives its exit code. A refused contender has already exited
 * with 1 and will not emit `exit` again, hence the early return. Not for a process ended by a
 * signal: its `exitCode` stays null, so this would wait for an event that has passed.
 */
function finish(child: ChildProcessWithoutNullStreams): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.stdin.end();
  return exited;
}

function readHolder(dataDir: string): LockHolder {
  const holder = parseLockHolder(fs.readFileSync(path.join(dataDir, LOCK_FILE_NAME), 'utf8'));
  assert.ok(holder, 'the lock file names its holder');
  return holder;
}

/** The pid of a process that has ended. */
function endedPid(): number {
  // `spawnSync` returns only after the process has ended, so the printed pid belonged to a real
  // process that is now gone.
  const ran = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  return Number(ran.stdout.trim());
}

describe('data folder lock', () => {
  it('refuses while a live process holds it, naming the folder and the holder; free again once released', async () => {
    const dataDir = tempDir();
    const holder = await tried(dataDir);
    assert.equal(await holder.outcome, 'won');
    const recorded = readHolder(dataDir);
    assert.equal(recorded.pid, holder.child.pid);
    assert.equal(recorded.host, os.hostname());

    await assert.rejects(acquireDataLock(dataDir), (error: unknown) => {
      assert.ok(error instanceof DataFolderInUseError);
      assert.match(
        error.message,
        new RegExp(
          `^The database folder ${dataDir} is in use by another Corvanti process \\(pid ${holder.child.pid}, ` +
            'started \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\); stop it first\\.$',
        ),
      );
      return true;
    });

    assert.equal(await finish(holder.child), 0);
    assert.equal(fs.existsSync(path.join(dataDir, LOCK_FILE_NAME)), false, 'released on close');
    const mine = await acquireDataLock(dataDir);
    assert.equal(readHolder(dataDir).pid, process.pid);
    mine.release();
    assert.deepEqual(fs.readdirSync(dataDir), [], 'nothing left behind');
  });

  it('takes over a lock whose holder is gone, and refuses one it cannot tell is gone', async () => {
    const dataDir = tempDir();
    const live = await tried(dataDir);
    assert.equal(await live.outcome, 'won');
    const liveRecord = readHolder(dataDir);
    // Each record changes only what its case is about, so the rest still matches a process that is
    // running on this machine. The last one has an ended pid as well as a foreign host, and is
    // still refused: a pid from another machine cannot be checked here.
    const cases: Array<[string, string, 'taken over' | RegExp]> = [
      ['a pid no process has', JSON.stringify({ ...liveRecord, pid: endedPid() }), 'taken over'],
      ['a live pid that started at another time', JSON.stringify({ ...liveRecord, processStart: '1' }), 'taken over'],
      [
        'a live pid from before the last boot',
        JSON.stringify({ ...liveRecord, bootId: 'an-earlier-boot' }),
        'taken over',
      ],
      ['text that is no lock', 'not a lock {', 'taken over'],
      ['an empty file', '', 'taken over'],
      ['the live holder', JSON.stringify(liveRecord), /in use by another Corvanti process/],
      [
        "another machine's process",
        JSON.stringify({ ...liveRecord, pid: endedPid(), host: 'another-host' }),
        /on another-host \(pid \d+, started [\d :-]+\); stop it first, or delete \S+ if it no longer runs\.$/,
      ],
    ];
    for (const [name, text, expected] of cases) {
      // A fresh folder per case leaves the live holder's own lock alone. Its copied record is
      // refused here too, so the verdict comes from the file's content, not from which folder the
      // process locked.
      const folder = tempDir();
      fs.writeFileSync(path.join(folder, LOCK_FILE_NAME), text);
      if (expected === 'taken over') {
        const lock = await acquireDataLock(folder);
        assert.equal(readHolder(folder).pid, process.pid, name);
        lock.release();
        assert.deepEqual(fs.readdirSync(folder), [], `${name}: nothing left behind`);
      } else {
        await assert.rejects(acquireDataLock(folder), (error: unknown) => {
          assert.ok(error instanceof DataFolderInUseError, name);
          assert.ok(error.message.startsWith(`The database folder ${folder} is in use by `), error.message);
          assert.match(error.message, expected, name);
          return true;
        });
        // A refused starter must not rewrite or remove the lock, or the next one would get in.
        assert.equal(fs.readFileSync(path.join(folder, LOCK_FILE_NAME), 'utf8'), text, `${name}: the lock is kept`);
      }
    }
    // The holder is kept running until here because several cases depend on its pid being alive.
    assert.equal(await finish(live.child), 0);
  });

  it('is removed when the process exits without closing, and left after kill -9 for the next one to take over', async () => {
    const dataDir = tempDir();
    // With `true` the script skips `release()` and only calls `process.exit(0)`, so the lock can
    // disappear only through the lock module's own handling of the exit.
    const exiting = await tried(dataDir, true);
    assert.equal(await exiting.outcome, 'won');
    assert.equal(await finish(exiting.child), 0);
    assert.equal(fs.existsSync(path.join(dataDir, LOCK_FILE_NAME)), false);

    const killed = await tried(dataDir);
    assert.equal(await killed.outcome, 'won');
    // Listening starts before the kill so the event cannot be missed, and the wait matters: until
    // the process is gone, its lock still counts as held.
    const exited = new Promise((resolve) => killed.child.once('exit', resolve));
    killed.child.kill('SIGKILL');
    await exited;
    assert.equal(readHolder(dataDir).pid, killed.child.pid, 'kill -9 leaves the lock');
    const next = await tried(dataDir);
    assert.equal(await next.outcome, 'won');
    assert.equal(readHolder(dataDir).pid, next.child.pid);
    assert.equal(await finish(next.child), 0);
  });

  it('lets only one of several starters racing for a stale lock win', async () => {
    const dataDir = tempDir();
    const killed = await tried(dataDir);
    assert.equal(await killed.outcome, 'won');
    const exited = new Promise((resolve) => killed.child.once('exit', resolve));
    killed.child.kill('SIGKILL');
    await exited;

    // All six have printed "ready" before `go` runs, so differences in loading time do not decide
    // the race.
    const racers = await Promise.all(Array.from({ length: 6 }, () => contender(dataDir)));
    go(...racers);
    const outcomes = await Promise.all(racers.map((racer) => racer.outcome));
    const winners = racers.filter((_, index) => outcomes[index] === 'won');
    assert.equal(winners.length, 1, outcomes.join('\n'));
    const winnerPid = winners[0].child.pid;
    assert.equal(readHolder(dataDir).pid, winnerPid);
    // Losers must name the winner's pid; the killed holder's pid would mean they had judged the
    // stale record.
    for (const outcome of outcomes.filter((text) => text !== 'won')) {
      assert.match(outcome, new RegExp(`^refused: .*in use by another Corvanti process \\(pid ${winnerPid},`));
    }
    // The winner holds the lock until its input closes here, after every outcome is in, so no slow
    // racer can win merely because the lock was released early.
    await Promise.all(racers.map((racer) => finish(racer.child)));
    assert.deepEqual(fs.readdirSync(dataDir), []);
  });
});
