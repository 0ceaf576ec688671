import { InvoiceAnswer, InvoiceLineAnswer } from "contract/billing";
import { formatIsoDateTime, parseIsoDateTime } from "./date_time";
import { asJsonObject, isJsonObject, readAnswer, textForm, type JsonObject } from "./json";

/** One line of an invoice. `total` is always unitPrice × quantity; a "total" in JSON is never read. */
export class InvoiceItem {
  readonly id: number;
  readonly invoiceId: number;
  readonly description: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly imageUrl: string | undefined;

  /** A new line to be sent for creation carries id 0 and invoiceId 0. */
  constructor(fields: {
    id?: number;
    invoiceId?: number;
    description: string;
    quantity: number;
    unitPrice: number;
    imageUrl?: string;
  }) {
    this.id = fields.id ?? 0;
    this.invoiceId = fields.invoiceId ?? 0;
    this.description = fields.description;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.imageUrl = fields.imageUrl;
  }

  get total(): number {
    return this.unitPrice * this.quantity;
  }

  static fromJson(value: unknown): InvoiceItem {
    const json = readAnswer(InvoiceLineAnswer, value, "The invoice item", [
      "id",
      "invoice_id",
      "description",
      "quantity",
      "unit_price",
    ]);
    return new InvoiceItem({
      id: json.id,
      invoiceId: json.invoice_id,
      description: json.description,
      quantity: json.quantity,
      unitPrice: json.unit_price,
      imageUrl: json.image_url ?? undefined,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      invoice_id: this.invoiceId,
      description: this.description,
      quantity: this.quantity,
      unit_price: this.unitPrice,
      total: this.total,
      image_url: this.imageUrl ?? null,
    };
  }
}

export interface InvoiceFields {
  id?: number;
  invoiceNo?: string;
  customerId?: number;
  accountId?: number;
  status?: string;
  /** A JSON object held as text: "table_number", "source", "reference" and whatever else came along. */
  others?: string;
  totalAmount?: number;
  paidAmount?: number;
  overpayment?: number;
  issuedAt?: Date;
  dueDate?: Date;
  items?: readonly InvoiceItem[];
  clientTime?: Date;
  clientTimezone?: string;
  /** The name of the staff member who took the order, when the server tells it. */
  takenBy?: string;
  voidedBy?: string;
  voidReason?: string;
  voidedAt?: Date;
}

/** An order: its lines, what is owed and paid, and where it came from (in `others`). */
export class Invoice {
  readonly id: number;
  readonly invoiceNo: string;
  readonly customerId: number;
  readonly accountId: number;
  /** The backend's text: "PENDING", "PARTIALLY_PAID", "PAID", "VOID", or "UNKNOWN" when none was given. */
  readonly status: string;
  readonly others: string;
  readonly totalAmount: number;
  readonly paidAmount: number;
  readonly overpayment: number;
  readonly issuedAt: Date;
  readonly dueDate: Date;
  readonly items: readonly InvoiceItem[];
  readonly clientTime: Date | undefined;
  readonly clientTimezone: string | undefined;
  readonly takenBy: string | undefined;
  /** A voided order: who voided it (their name), why, and when. */
  readonly voidedBy: string | undefined;
  readonly voidReason: string | undefined;
  readonly voidedAt: Date | undefined;

  /** Fields left out take the same defaults as a JSON record without them. */
  constructor(fields: InvoiceFields = {}) {
    this.id = fields.id ?? 0;
    this.invoiceNo = fields.invoiceNo ?? "";
    this.customerId = fields.customerId ?? 0;
    this.accountId = fields.accountId ?? 0;
    this.status = fields.status ?? "UNKNOWN";
    this.others = fields.others ?? "{}";
    this.totalAmount = fields.totalAmount ?? 0;
    this.paidAmount = fields.paidAmount ?? 0;
    this.overpayment = fields.overpayment ?? 0;
    this.issuedAt = fields.issuedAt ?? new Date();
    this.dueDate = fields.dueDate ?? new Date();
    this.items = fields.items ?? [];
    this.clientTime = fields.clientTime;
    this.clientTimezone = fields.clientTimezone;
    this.takenBy = fields.takenBy;
    this.voidedBy = fields.voidedBy;
    this.voidReason = fields.voidReason;
    this.voidedAt = fields.voidedAt;
  }

  get isVoid(): boolean {
    return this.status.toUpperCase() === "VOID";
  }

  /**
   * `others` decoded; an empty map when it is empty, not JSON or not an object. Never fails. Decoded once: a
   * card reads it for its table and its source each time it is drawn.
   */
  get extras(): Readonly<JsonObject> {
    this.#extras ??= decodeExtras(this.others);
    return this.#extras;
  }
  /** A cache, not a field of the order: kept out of what two orders are compared by. */
  #extras: JsonObject | undefined;

  /** The outside order's source ("Glovo"), or none. */
  get reference(): string | undefined {
    const value = this.extras.reference;
    return value === undefined || value === null ? undefined : textForm(value);
  }

  /** The table the order was taken at, as text ("4"), or none. */
  get tableNumber(): string | undefined {
    const value = this.extras.table_number;
    return value === undefined || value === null ? undefined : textForm(value);
  }

  /**
   * Fails on a value of the wrong JSON type; dates that are absent or do not parse become the current time.
   * "others" may be any JSON value and "client_timezone" any scalar: both are read as their text.
   */
  static fromJson(value: unknown): Invoice {
    const raw = asJsonObject(value, "The invoice");
    const json = readAnswer(
      InvoiceAnswer,
      { ...raw, others: othersText(raw.others), client_timezone: optionalText(raw.client_timezone) },
      "The invoice",
    );
    return new Invoice({
      id: json.id ?? 0,
      invoiceNo: json.invoice_no ?? "",
      customerId: json.customer_id ?? 0,
      accountId: json.account_id ?? 0,
      status: json.status ?? "UNKNOWN",
      others: json.others,
      totalAmount: json.total_amount ?? 0,
      paidAmount: json.paid_amount ?? 0,
      overpayment: json.overpayment ?? 0,
      issuedAt: dateOrNow(json.issued_at),
      dueDate: dateOrNow(json.due_date),
      items: (json.items ?? []).map((item) => InvoiceItem.fromJson(item)),
      clientTime: json.client_time == null ? undefined : parseIsoDateTime(json.client_time),
      clientTimezone: json.client_timezone ?? undefined,
      takenBy: json.taken_by ?? undefined,
      voidedBy: json.voided_by ?? undefined,
      voidReason: json.void_reason ?? undefined,
      voidedAt: json.voided_at == null ? undefined : parseIsoDateTime(json.voided_at),
    });
  }

  /** Every key in the backend's order; what `fromJson` reads back as an equal invoice (the list cache). */
  toJson(): JsonObject {
    return {
      id: this.id,
      invoice_no: this.invoiceNo,
      customer_id: this.customerId,
      account_id: this.accountId,
      status: this.status,
      others: this.others,
      total_amount: this.totalAmount,
      paid_amount: this.paidAmount,
      overpayment: this.overpayment,
      issued_at: formatIsoDateTime(this.issuedAt),
      due_date: formatIsoDateTime(this.dueDate),
      client_time: this.clientTime ? formatIsoDateTime(this.clientTime) : null,
      client_timezone: this.clientTimezone ?? null,
      items: this.items.map((item) => item.toJson()),
      ...(this.takenBy === undefined ? {} : { taken_by: this.takenBy }),
      ...(this.isVoid && {
        voided_by: this.voidedBy ?? null,
        void_reason: this.voidReason ?? null,
        voided_at: this.voidedAt ? this.voidedAt.toISOString() : null,
      }),
    };
  }
}

function decodeExtras(others: string): JsonObject {
  try {
    const decoded: unknown = JSON.parse(others);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** "others" as text: absent or null is "{}", a text stays as it is, any other value is its JSON encoding. */
function othersText(value: unknown): string {
  if (value === undefined || value === null) return "{}";
  return typeof value === "string" ? value : JSON.stringify(value);
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

function dateOrNow(text: string | undefined): Date {
  return (text === undefined ? undefined : parseIsoDateTime(text)) ?? new Date();
}
