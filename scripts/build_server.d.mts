export const builtServer: string;
/** Builds the server afresh and returns the built file's path. */
export function buildServer(): string;
