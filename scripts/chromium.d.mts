/**
 * Types for the Chromium launch flags and the executable lookup, where null means none was found.
 */
export const chromiumArgs: readonly string[];
export function chromiumPath(): string | null;
