/**
 * Types for TypeScript code that imports the plain JavaScript module.
 */
export const CHROMIUM_ARGS: readonly string[];
export function findChromium(): string;
