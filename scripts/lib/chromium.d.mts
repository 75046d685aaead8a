/** CHROMIUM_PATH, else `chromium` on PATH; throws a message saying how to get one. */
export function findChromium(env?: NodeJS.ProcessEnv): string;
export const CHROMIUM_ARGS: readonly string[];
