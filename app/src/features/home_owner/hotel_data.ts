import { ClosingApi } from "../../core/api/closing_api";
import { InvoiceApi } from "../../core/api/invoice_api";
import { PaymentApi } from "../../core/api/payment_api";
import { SummaryApi } from "../../core/api/summary_api";
import { WorkspaceService } from "../../core/api/workspace_api";
import { session } from "../../core/auth/session";
import { AuthHttpClient } from "../../core/network/auth_http_client";
import { HotelHttpClient } from "../../core/network/hotel_http_client";
import type { ReceiptHotel } from "../../core/printer/receipt_texts";
import { hotelOf } from "../../core/printer/receipt_hotel_name";

/**
 * The owner's console reads the chosen hotel's real orders, payments and figures through the staff's own
 * endpoints, naming the hotel; the backend answers only for the owner's own hotels.
 */
export class HotelData {
  private known: ReceiptHotel | undefined;

  constructor(readonly workspaceId: number) {}

  /** The hotel as a receipt printed from the console introduces it (read once). */
  async hotel(): Promise<ReceiptHotel> {
    if (this.known === undefined) {
      const accountId = (await session().accountId()) ?? 0;
      const workspace = await WorkspaceService.fetchWorkspaceById(this.workspaceId, accountId);
      this.known = hotelOf(workspace, workspace.name);
    }
    return this.known;
  }

  private client() {
    return new AuthHttpClient(new HotelHttpClient(this.workspaceId));
  }

  invoices(): InvoiceApi {
    return new InvoiceApi(this.client());
  }

  payments(): PaymentApi {
    return new PaymentApi(this.client());
  }

  closing(): ClosingApi {
    return new ClosingApi(this.client());
  }

  /**
   * Whether the hotel has taken an order yet. Until it has, the tabs show sample content, marked as such, so
   * a new owner sees what they will hold.
   */
  async hasOrders(): Promise<boolean> {
    return (await new SummaryApi(this.client()).invoiceCount()) > 0;
  }

  /** The owner's user id, which the invoice list names as its customer. */
  static async ownerUserId(): Promise<number> {
    return (await session().userId()) ?? 0;
  }
}
