/** JSON schema pieces the API routes share. */
export const id = { type: "integer", minimum: 0 } as const;
export const positiveId = { type: "integer", minimum: 1 } as const;

/** Client time stamp: the device's local time without a zone, and its offset from UTC. */
export const clientTime = {
  type: ["string", "null"],
  maxLength: 40,
  pattern: "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?$",
} as const;
export const clientTimezone = { type: ["string", "null"], pattern: "^[+-]\\d{2}:\\d{2}$" } as const;

/** `?page=&limit=`, pages counted from 1. */
export const pageQuery = {
  page: { type: "integer", minimum: 1, maximum: 1_000_000, default: 1 },
  limit: { type: "integer", minimum: 1, maximum: 1_000_000, default: 10 },
} as const;

export const idParams = {
  type: "object",
  required: ["id"],
  properties: { id },
} as const;
