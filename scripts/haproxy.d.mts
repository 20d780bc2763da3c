/**
 * Types the HAProxy lookup, which may install the package and throws if none results.
 */
export function ensureHaproxy(): string;
