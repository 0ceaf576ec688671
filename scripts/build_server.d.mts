export const builtServer: string;
/** Builds the server afresh, once per process that asks, and returns the built file's path. */
export function buildServer(): string;
