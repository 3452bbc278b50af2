// Types of backend.cjs, for the TypeScript test set-ups that start the server through it.
import type { ChildProcess, StdioOptions } from 'node:child_process';

export declare const ROOT: string;

export interface SpawnOptions {
  env?: Record<string, string | undefined>;
  /** Drops the server's own settings from the inherited environment, so only `env` sets them. */
  isolated?: boolean;
  stdio?: StdioOptions;
}

/** The current environment without the server's own settings, so that only the caller sets them. */
export declare function isolatedEnv(): Record<string, string | undefined>;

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

/** A throw-away server for a test run: fresh data folder, free loopback port, console codes, random secret. */
export declare function startScratchBackend(
  prefix: string,
  envFor?: (dataDir: string) => Record<string, string | undefined>,
): Promise<ScratchBackend>;
