// Types of backend.cjs, for the TypeScript test set-ups that start the server through it.
import type { ChildProcess, StdioOptions } from 'node:child_process';

export declare const ROOT: string;
/** The server build's main file (in dist/server). */
export declare const SERVER_BUILD_FILE: string;
/** The file each server build writes last: the newest time of the sources it was made from. */
export declare const SERVER_BUILD_STAMP: string;
/** The file of each server build that names every environment variable the server reads. */
export declare const SERVER_SETTING_NAMES_FILE: string;
/** What the server build is made of (paths under the project): a newer file makes it stale. */
export declare const SERVER_SOURCES: readonly string[];

export interface SpawnOptions {
  env?: Record<string, string | undefined>;
  /** Drops the server's own settings from the inherited environment, so only `env` sets them. */
  isolated?: boolean;
  stdio?: StdioOptions;
  /** A built command-line tool (`notice`, `importJobs`) instead of the server. */
  command?: string;
  args?: readonly string[];
}

/** Whether the server build in `outDir` (absent: dist/server) is missing or older than the sources under `root`. */
export declare function serverBuildStale(root?: string, outDir?: string): boolean;

/** Builds the server when its build is stale; throws with the build's output when it fails. */
export declare function ensureServerBuild(): void;

/** Runs the server (or a command) in the foreground and ends this process with its exit code. */
export declare function runBackend(options?: Pick<SpawnOptions, 'env' | 'command' | 'args'>): void;

/**
 * The current environment (or `env`) without the server's own settings, so that only the caller
 * sets them; builds the server first when stale, since the names come from its build.
 */
export declare function isolatedEnv(env?: Record<string, string | undefined>): Record<string, string | undefined>;

/** Spawns the built server (building it first when stale); throws when the build fails. */
export declare function spawnBackend(options?: SpawnOptions): ChildProcess;

export interface StartOptions {
  env?: Record<string, string | undefined>;
  isolated?: boolean;
  /** Output is also appended to this file as it arrives. */
  logFile?: string;
  startTimeoutMs?: number;
}

export interface RunningBackend {
  child: ChildProcess;
  /** The address the server printed, ending in "/". */
  url: string;
  stdout(): string;
  stderr(): string;
  /** Sends the signal (SIGTERM by default) and resolves with the exit code once the server has exited. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export declare function startBackend(options?: StartOptions): Promise<RunningBackend>;

export interface ScratchBackend {
  backend: RunningBackend;
  /** The fresh data folder; the caller removes it. */
  dataDir: string;
  /** The server's output, in the data folder. */
  logFile: string;
}

/**
 * A throw-away server for a test run: fresh data folder, free loopback port, console codes, random
 * secret, limits and load shedding out of a test run's reach; `envFor` may set any of them.
 */
export declare function startScratchBackend(
  prefix: string,
  envFor?: (dataDir: string) => Record<string, string | undefined>,
): Promise<ScratchBackend>;
