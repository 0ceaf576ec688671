/** The live dashboard under "/dashboard/api/v1": its summary over HTTP and over the feed. */
import * as Type from "typebox/type";
import { RecordOf, type Static } from "./schema";

/** An entry of a recent list: an invoice's or a payment's fields as the dashboard shows them. */
const RecentEntry = RecordOf(Type.Unknown());

/** The counts and recent entries of a workspace; a field left out leaves what the dashboard shows. */
export const Summary = Type.Object({
  invoice_count: Type.Optional(Type.Integer()),
  payment_count: Type.Optional(Type.Integer()),
  recent_invoices: Type.Optional(Type.Array(RecentEntry)),
  recent_payments: Type.Optional(Type.Array(RecentEntry)),
  invoice_status_count: Type.Optional(RecordOf(Type.Integer())),
  payment_status_count: Type.Optional(RecordOf(Type.Integer())),
});
export type Summary = Static<typeof Summary>;

/** What the server sends on the dashboard feed: the summary, on connect and after every change. */
export const DashboardFeedMessage = Type.Object({ summary: Summary });
export type DashboardFeedMessage = Static<typeof DashboardFeedMessage>;

/** Keeps the connection warm; unanswered. */
export const DashboardPing = Type.Object({ type: Type.Literal("ping") });
/** Moves the connection's end to the new token's expiry; unanswered. */
export const DashboardRenew = Type.Object({ type: Type.Literal("renew"), token: Type.String() });

/** What a client sends on the dashboard feed. */
export const DashboardFeedRequest = Type.Union([DashboardPing, DashboardRenew]);
export type DashboardFeedRequest = Static<typeof DashboardFeedRequest>;

/** The feed's token, in the query: a browser's feed can send it nowhere else. */
export const FeedQuery = Type.Object({ token: Type.Optional(Type.String()) });
