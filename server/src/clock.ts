/** Milliseconds since 1970-01-01 UTC. Injected so tests can move time instead of waiting. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
