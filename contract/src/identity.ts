/**
 * Sign-in for owners ("/auth/api") and staff ("/worker/api"), and the owners' workspaces, staff and M-Pesa
 * accounts, under "/worker/api/auth/{accountId}".
 */
import * as Type from "typebox/type";
import { Answer, Id, Nullable, NullableText, type Static, type TSchema } from "./schema";

const text = Type.String({ maxLength: 1024 });

export const RegisterBody = Type.Object({ email: text, password: text, confirm_password: text });
export type RegisterBody = Static<typeof RegisterBody>;
export const EmailBody = Type.Object({ email: text });
export type EmailBody = Static<typeof EmailBody>;
export const VerifyEmailBody = Type.Object({ email: text, code: text });
export type VerifyEmailBody = Static<typeof VerifyEmailBody>;
export const OwnerLoginBody = Type.Object({ email: text, password: text });
export type OwnerLoginBody = Static<typeof OwnerLoginBody>;
export const RefreshBody = Type.Object({ refresh_token: text });
export type RefreshBody = Static<typeof RefreshBody>;
export const NewPasswordBody = Type.Object({
  email: text,
  password: text,
  confirm_password: text,
  code: text,
});
export type NewPasswordBody = Static<typeof NewPasswordBody>;
export const StaffLoginBody = Type.Object({ username: text, pin: text });
export type StaffLoginBody = Static<typeof StaffLoginBody>;

/** The sign-in, refresh and verification answer the client keeps its session from. */
export const SessionAnswer = Answer({
  access_token: Type.String(),
  refresh_token: Type.String(),
  user: Answer({
    id: Type.Integer(),
    account_id: Type.Integer(),
    role: Type.String(),
    workspace_id: Type.Integer(),
    name: Type.String(),
    /** A staff member's sign-in name. */
    username: Type.String(),
  }),
});
export type SessionAnswer = Static<typeof SessionAnswer>;

/** The answer to a sign-up: a refusal is a 200 answer too, with the message the screen shows. */
export const RegisterAnswer = Type.Union([
  Type.Object({ status: Type.Literal("success"), email: Type.String(), user_id: Type.Integer() }),
  Type.Object({ status: Type.Literal("error"), message: Type.String() }),
]);
export type RegisterAnswer = Static<typeof RegisterAnswer>;

/** Path parameters that are all ids. */
function idParams<K extends string>(...names: K[]) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Id])) as { [N in K]: typeof Id });
}
export const AccountUserParams = idParams("accountId", "userId");
export const AccountWorkspaceParams = idParams("accountId", "workspaceId");
export const AccountParams = idParams("accountId");

/** "?app=<name>", which some calls carry: it names the calling app and changes nothing. */
export const AppQuery = Type.Object({ app: Type.Optional(Type.String()) });

export const UserIdHeader = Type.Object({ "x-user-id": Type.Optional(Id) });
export const WorkspaceIdHeader = Type.Object({ "x-workspace-id": Type.Optional(Id) });

export const NewWorkspaceBody = Type.Object({ name: Type.String({ maxLength: 1000 }) });
export type NewWorkspaceBody = Static<typeof NewWorkspaceBody>;

/** The workspace's fields that are free text, each null or absent to clear it. */
export const WORKSPACE_TEXT_FIELDS = [
  "description",
  "phone",
  "website",
  "email",
  "vat_no",
  "street",
  "zipcode",
  "city",
  "country",
] as const;
type WorkspaceTextField = (typeof WORKSPACE_TEXT_FIELDS)[number];
const optionalText = Type.Optional(Nullable(Type.String({ maxLength: 5000 })));

export const WorkspaceUpdate = Type.Object({
  account_id: Type.Optional(Id),
  name: Type.String({ maxLength: 1000 }),
  currency: Type.Optional(Type.String({ maxLength: 10 })),
  ...(Object.fromEntries(WORKSPACE_TEXT_FIELDS.map((field) => [field, optionalText])) as {
    [F in WorkspaceTextField]: typeof optionalText;
  }),
});
export type WorkspaceUpdate = Static<typeof WorkspaceUpdate>;

/** A workspace as the API answers it. */
export const WorkspaceAnswer = Answer({
  id: Type.Integer(),
  account_id: Type.Integer(),
  name: Type.String(),
  ...(Object.fromEntries(WORKSPACE_TEXT_FIELDS.map((field) => [field, NullableText])) as {
    [F in WorkspaceTextField]: typeof NullableText;
  }),
  currency: Type.String(),
  owner_user_id: Type.Integer(),
  created_at: NullableText,
  updated_at: NullableText,
  role_name: NullableText,
});
export type WorkspaceAnswer = Static<typeof WorkspaceAnswer>;

/** A staff member as the console reads them; the PIN never leaves the server. */
export const MemberAnswer = Answer({
  id: Type.Integer(),
  account_id: Type.Integer(),
  workspace_id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  role_id: Type.Integer(),
  role_name: Type.String(),
  joined_at: Type.String(),
  access_granted: Type.Boolean(),
  /** Too many wrong PINs: the member cannot sign in until the lock ends or the owner lifts it. */
  locked: Type.Boolean(),
});
export type MemberAnswer = Static<typeof MemberAnswer>;

export const NewMember = Type.Object({
  name: Type.String({ maxLength: 200 }),
  username: Type.String({ maxLength: 100 }),
  pin: Type.String({ maxLength: 64 }),
  role_name: Type.String({ maxLength: 50 }),
  access_granted: Type.Optional(Type.Boolean()),
});
export type NewMember = Static<typeof NewMember>;

export const MemberChanges = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  pin: Type.Optional(Type.String({ maxLength: 64 })),
  role_name: Type.Optional(Type.String({ maxLength: 50 })),
  access_granted: Type.Optional(Type.Boolean()),
});
export type MemberChanges = Static<typeof MemberChanges>;

const secret = Type.String({ maxLength: 500 });

/** PUT .../mpesa: a hotel's M-Pesa account. Secrets left out keep the stored ones. */
export const MpesaAccountInput = Type.Object({
  kind: Type.Unsafe<"till" | "paybill">({ type: "string", enum: ["till", "paybill"] } as TSchema),
  short_code: Type.String({ maxLength: 20 }),
  till_number: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  passkey: Type.Optional(secret),
  consumer_key: Type.Optional(secret),
  consumer_secret: Type.Optional(secret),
});
export type MpesaAccountInput = Static<typeof MpesaAccountInput>;

/** A hotel's M-Pesa account as its owner reads it: the secrets never come out. */
export const MpesaAccountAnswer = Answer({
  kind: Type.String(),
  short_code: Type.String(),
  till_number: NullableText,
  configured: Type.Boolean(),
});
export type MpesaAccountAnswer = Static<typeof MpesaAccountAnswer>;
