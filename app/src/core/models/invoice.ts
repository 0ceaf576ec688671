import { AppException } from "../errors";
import { formatIsoDateTime, parseIsoDateTime } from "./date_time";
import {
  asJsonObject,
  isJsonObject,
  readInt,
  readNumber,
  readText,
  requireInt,
  requireNumber,
  requireText,
  textForm,
  type JsonObject,
} from "./json";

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
    const json = asJsonObject(value, "The invoice item");
    return new InvoiceItem({
      id: requireInt(json, "id"),
      invoiceId: requireInt(json, "invoice_id"),
      description: requireText(json, "description"),
      quantity: requireInt(json, "quantity"),
      unitPrice: requireNumber(json, "unit_price"),
      imageUrl: readText(json, "image_url"),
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

  /** `others` decoded; an empty map when it is empty, not JSON or not an object. Never fails. */
  get extras(): JsonObject {
    try {
      const decoded: unknown = JSON.parse(this.others);
      return isJsonObject(decoded) ? decoded : {};
    } catch {
      return {};
    }
  }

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

  /** Fails on a value of the wrong JSON type; dates that are absent or do not parse become the current time. */
  static fromJson(value: unknown): Invoice {
    const json = asJsonObject(value, "The invoice");
    const rawItems = json.items;
    if (rawItems !== undefined && rawItems !== null && !Array.isArray(rawItems))
      throw new AppException('"items" is not an array');
    const clientTime = readText(json, "client_time");
    const clientTimezone = json.client_timezone;
    const voidedAt = readText(json, "voided_at");
    return new Invoice({
      id: readInt(json, "id", 0),
      invoiceNo: readText(json, "invoice_no", ""),
      customerId: readInt(json, "customer_id", 0),
      accountId: readInt(json, "account_id", 0),
      status: readText(json, "status", "UNKNOWN"),
      others: othersText(json.others),
      totalAmount: readNumber(json, "total_amount", 0),
      paidAmount: readNumber(json, "paid_amount", 0),
      overpayment: readNumber(json, "overpayment", 0),
      issuedAt: dateOrNow(json, "issued_at"),
      dueDate: dateOrNow(json, "due_date"),
      items: (rawItems ?? []).map((item) => InvoiceItem.fromJson(item)),
      clientTime: clientTime === undefined ? undefined : parseIsoDateTime(clientTime),
      clientTimezone:
        clientTimezone === undefined || clientTimezone === null ? undefined : textForm(clientTimezone),
      takenBy: readText(json, "taken_by"),
      voidedBy: readText(json, "voided_by"),
      voidReason: readText(json, "void_reason"),
      voidedAt: voidedAt === undefined ? undefined : parseIsoDateTime(voidedAt),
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

/** "others" as text: absent or null is "{}", a text stays as it is, any other value is its JSON encoding. */
function othersText(value: unknown): string {
  if (value === undefined || value === null) return "{}";
  return typeof value === "string" ? value : JSON.stringify(value);
}

function dateOrNow(json: JsonObject, key: string): Date {
  const text = readText(json, key);
  return (text === undefined ? undefined : parseIsoDateTime(text)) ?? new Date();
}
