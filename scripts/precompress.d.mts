export const compressible: RegExp;
export function precompress(dir: string): Promise<void>;
