/**
 * Gives TypeScript importers the types of setup.mjs, with a replaceable `install` step.
 */
export function installedMatches(lock: unknown, dir?: string): boolean;
export function ensureDependencies(opts?: { dir?: string; install?: (dir: string) => void }): void;
export function ensureChromium(): string;
export function ensurePostgres(): string;
