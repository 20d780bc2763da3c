/**
 * Types the Chromium lookup; importing its module may install packages or exit the process.
 */
export function findChromium(): string;
