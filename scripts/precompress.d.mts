/**
 * Types for writing Brotli and gzip copies beside built files.
 */
export const compressible: RegExp;
export function precompress(dir: string): Promise<void>;
export function gzipCopy(path: string): Promise<boolean>;
