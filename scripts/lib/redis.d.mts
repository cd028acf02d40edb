/**
 * Types for finding a Redis executable, then running it.
 */
export function findRedisServer(env?: Record<string, string | undefined>): string | null;
/**
 * Callers must call `stop`, which also deletes the temporary folder.
 */
export function startRedis(executable: string): Promise<{ url: string; stop: () => void }>;
