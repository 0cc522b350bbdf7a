/**
 * Types the plain JavaScript staleness check and stamp for TypeScript callers.
 */
export function staleReason(root: string, env?: NodeJS.ProcessEnv): string | null;
export function stamp(root: string, env?: NodeJS.ProcessEnv): void;
