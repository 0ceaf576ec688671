// Shared with the client's build, whose service worker must not answer these paths from its cache either:
// keep this module free of imports.

/** Paths that belong to the API, feeds and pictures: never answered with the client's index.html. */
export const API_PREFIXES = [
  "/auth/",
  "/worker/",
  "/billing/",
  "/payment/",
  "/food/",
  "/dashboard/",
  "/websocket/",
  "/images/",
  "/generate_204",
];
