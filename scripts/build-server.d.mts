// Types of build-server.mjs, for the tests that build the server into a copy of the project.
export interface BuildOptions {
  /** The project to build; absent: this one. */
  root?: string;
  /** Where the build goes; absent: `<root>/dist/server`. */
  outDir?: string;
}

/** Builds the server now; resolves with the build folder. */
export declare function buildServer(options?: BuildOptions): Promise<string>;

/** Builds when the build is missing or older than its sources; resolves with whether it built. */
export declare function buildServerIfStale(options?: BuildOptions): Promise<boolean>;
