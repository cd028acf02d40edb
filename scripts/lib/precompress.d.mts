/**
 * Types the precompressor, whose resolved list includes files that got no copy.
 */
export function precompress(dir: string): Promise<string[]>;
