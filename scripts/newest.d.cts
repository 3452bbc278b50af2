// Types of newest.cjs, for the TypeScript benchmarks that check whether a build is fresh.
/** The newest modification time of `sources` (paths under `root`). */
export declare function newestOf(root: string, sources: readonly string[]): number;
/** Whether `built` is missing or older than the newest of `sources` (paths under `root`). */
export declare function isStale(built: string, root: string, sources: readonly string[]): boolean;
/** What the web build is made from. */
export declare const WEB_SOURCES: readonly string[];
