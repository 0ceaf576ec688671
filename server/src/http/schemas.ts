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

const nullableText = { type: ["string", "null"] } as const;

/** An invoice as the API answers it; declared so lists serialise fast and never leak a stored column. */
export const invoiceResponse = {
  type: "object",
  properties: {
    id: { type: "integer" },
    invoice_no: { type: "string" },
    customer_id: { type: "integer" },
    account_id: { type: "integer" },
    workspace_id: { type: "integer" },
    status: { type: "string" },
    others: { type: "string" },
    total_amount: { type: "number" },
    paid_amount: { type: "number" },
    overpayment: { type: "number" },
    issued_at: { type: "string" },
    due_date: { type: "string" },
    client_time: nullableText,
    client_timezone: nullableText,
    items: {
      type: "array",
      items: {
        type: "object",
        properties: {
          id: { type: "integer" },
          invoice_id: { type: "integer" },
          description: { type: "string" },
          quantity: { type: "integer" },
          unit_price: { type: "number" },
          total: { type: "number" },
          image_url: nullableText,
        },
      },
    },
    taken_by: nullableText,
    updated_at: { type: "string" },
    voided_by: nullableText,
    void_reason: nullableText,
    voided_at: nullableText,
  },
} as const;

export const paymentResponse = {
  type: "object",
  properties: {
    id: { type: "integer" },
    payment_no: { type: "string" },
    account_id: { type: "integer" },
    customer_id: { type: "integer" },
    invoice_id: { type: "integer" },
    invoice_no: { type: "string" },
    amount: { type: "number" },
    status: { type: "string" },
    payment_method: { type: "string" },
    reference: {
      type: "object",
      properties: { String: { type: "string" }, Valid: { type: "boolean" } },
    },
    failure_reason: nullableText,
    result: nullableText,
    result_code: nullableText,
    waiting: { type: "boolean" },
    taken_by: nullableText,
    client_time: nullableText,
    client_timezone: nullableText,
    created_at: { type: "string" },
    updated_at: { type: "string" },
  },
} as const;

/** {"data": [...], "meta": {...}}: one page of a list. */
export const pageResponse = (item: object, meta: Record<string, object>) =>
  ({
    type: "object",
    properties: {
      data: { type: "array", items: item },
      meta: { type: "object", properties: meta },
    },
  }) as const;

/** {"copy": n}: the number of a receipt copy, counted from 1 per receipt. */
export const copyResponse = { type: "object", properties: { copy: { type: "integer" } } } as const;
