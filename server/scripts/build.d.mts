/** Types of build.mjs for the tests that start the built server. */
export declare const ENTRY_POINTS: Record<string, string>
export declare const DEFAULT_OUT_DIR: string
/** Bundles every entry point into `outDir` (default server/dist) and answers that folder. */
export declare function buildServer(outDir?: string): Promise<string>
