// Types of compress-web.mjs, for the TypeScript tests that compress a web build.

export interface CompressedFile {
  /** Absolute path of the original file. */
  file: string;
  bytes: number;
  /** Size of the .br copy, or null when none was kept (too small, or not smaller). */
  br: number | null;
  /** Size of the .gz copy, or null when none was kept. */
  gzip: number | null;
}

export declare function compressWeb(folder: string): Promise<CompressedFile[]>;
