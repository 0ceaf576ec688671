/**
 * Build settings. Each defaults to the origin that served the app (the reference server serves the client, the
 * API, the pictures and the probe); a build for another backend sets VITE_BACKEND_HOST, VITE_IMAGE_HOST or
 * VITE_CONNECTIVITY_PROBE_URL.
 */
const env = import.meta.env;
const origin = typeof location !== "undefined" ? location.origin : "http://localhost";

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** Host of every backend service, as scheme + host (+ port), without a trailing slash. */
export const backendHost: string = withoutTrailingSlash(env.VITE_BACKEND_HOST || origin);

/**
 * Base URL of the pictures of menu items. A picture's path is appended to it as it stands; the reference
 * server hands out paths like "/images/<name>.jpg", so its own origin is the base.
 */
export const imageHost: string = withoutTrailingSlash(env.VITE_IMAGE_HOST || origin);

/** A URL that answers 204 with an empty body while the Internet is reachable. */
export const connectivityProbeUrl: string = env.VITE_CONNECTIVITY_PROBE_URL || origin + "/generate_204";

/** The WebSocket form of a backend host: http becomes ws, https becomes wss. */
export function webSocketHostOf(host: string): string {
  return host.replace(/^http(s?):\/\//i, (_match, secure: string) => (secure ? "wss://" : "ws://"));
}

/** Host of the live feeds: the backend host over ws/wss. */
export const webSocketHost: string = webSocketHostOf(backendHost);
