// Sets up data for browser tests through the real HTTP API, as the app would, so tests start from a known state.
import { latestCodeFor, type RunningServer } from "./server";

type ServerRef = Pick<RunningServer, "baseURL" | "dataDir">;

export interface SignedInOwner {
  accessToken: string;
  accountId: number;
  userId: number;
}

export interface NewMember {
  name: string;
  username: string;
  pin: string;
  /** One of "owner", "manager", "cashier", "waiter", "kitchen", "reception". */
  roleName: string;
}

async function call(
  server: ServerRef,
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: unknown; text: string }> {
  const response = await fetch(server.baseURL + path, {
    method,
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, text };
}

function expectStatus(answer: { status: number; text: string }, status: number, what: string): void {
  if (answer.status !== status)
    throw new Error(`${what}: expected ${status}, got ${answer.status} ${answer.text}`);
}

/** Registers an owner, verifies the address with the mailed code and signs in. */
export async function registerVerifiedOwner(
  server: ServerRef,
  email: string,
  password: string,
): Promise<SignedInOwner> {
  const registered = await call(server, "POST", "/auth/api/auth/register", {
    email,
    password,
    confirm_password: password,
  });
  expectStatus(registered, 200, "register");
  if ((registered.json as { status?: string }).status !== "success") {
    throw new Error(`register refused: ${registered.text}`);
  }
  const verified = await call(server, "POST", "/auth/api/auth/verify-email", {
    email,
    code: latestCodeFor(server.dataDir, email),
  });
  expectStatus(verified, 200, "verify-email");
  const login = await call(server, "POST", "/auth/api/auth/login", { email, password });
  expectStatus(login, 200, "login");
  const { access_token, user } = login.json as {
    access_token: string;
    user: { id: number; account_id: number };
  };
  return { accessToken: access_token, accountId: user.account_id, userId: user.id };
}

/** Creates a workspace (a hotel) for the owner and returns its id. */
export async function createWorkspace(
  server: ServerRef,
  owner: SignedInOwner,
  name: string,
): Promise<number> {
  const answer = await call(
    server,
    "POST",
    `/worker/api/auth/${owner.accountId}/workspaces`,
    { name },
    { authorization: `Bearer ${owner.accessToken}`, "x-user-id": String(owner.userId) },
  );
  expectStatus(answer, 201, "create workspace");
  return (answer.json as { id: number }).id;
}

/** Adds a staff member who may sign in at once with the username and PIN; returns the member as stored. */
export async function addMember(
  server: ServerRef,
  owner: SignedInOwner,
  workspaceId: number,
  member: NewMember,
): Promise<{ id: number; userId: number }> {
  const answer = await call(
    server,
    "POST",
    `/worker/api/auth/${owner.accountId}/workspace/${workspaceId}/member?app=Vantiro`,
    {
      name: member.name,
      username: member.username,
      pin: member.pin,
      role_name: member.roleName,
      access_granted: true,
    },
    { authorization: `Bearer ${owner.accessToken}` },
  );
  expectStatus(answer, 201, "add member");
  const created = answer.json as { id: number; user_id: number };
  return { id: created.id, userId: created.user_id };
}

export interface StaffMember extends NewMember {
  accessToken: string;
  userId: number;
  accountId: number;
  workspaceId: number;
}

/** Signs a staff member in with their PIN; also gives a fresh token to one whose token has run out. */
export async function staffLogin(
  server: ServerRef,
  member: { username: string; pin: string },
): Promise<{ accessToken: string; userId: number }> {
  const login = await call(server, "POST", "/worker/api/auth/login", {
    username: member.username,
    pin: member.pin,
  });
  expectStatus(login, 200, "staff login");
  const { access_token, user } = login.json as { access_token: string; user: { id: number | string } };
  return { accessToken: access_token, userId: Number(user.id) };
}

/** A fresh hotel with one signed-in staff member per role asked for (the same role twice gives two people). */
export async function hotelWithStaff(
  server: ServerRef,
  roles: readonly string[],
): Promise<{ owner: SignedInOwner; workspaceId: number; staff: StaffMember[] }> {
  const tag = `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const owner = await registerVerifiedOwner(server, `owner.${tag}@example.com`, "Sunrise#2024");
  const workspaceId = await createWorkspace(server, owner, "Harbour Cafe");
  const staff: StaffMember[] = [];
  for (const [index, roleName] of roles.entries()) {
    const member = {
      name: `${roleName} ${index + 1}`,
      username: `${roleName}${index}x${tag}`,
      pin: "4821",
      roleName,
    };
    await addMember(server, owner, workspaceId, member);
    const { accessToken, userId } = await staffLogin(server, member);
    staff.push({ ...member, accessToken, userId, accountId: owner.accountId, workspaceId });
  }
  return { owner, workspaceId, staff };
}

/** Adds a menu item with a picture as the kitchen would, then sets its stock; returns its id. */
export async function addMenuItem(
  server: ServerRef,
  kitchen: StaffMember,
  item: { name: string; price: number; stock: number; picture: Buffer },
): Promise<number> {
  const form = new FormData();
  form.append("name", item.name);
  form.append("price", item.price.toFixed(1));
  form.append("account_id", String(kitchen.accountId));
  form.append("workspace_id", String(kitchen.workspaceId));
  form.append("user_id", String(kitchen.userId));
  form.append("image", new Blob([new Uint8Array(item.picture)], { type: "image/png" }), "dish.png");
  const response = await fetch(server.baseURL + "/food/api/food-item", {
    method: "POST",
    headers: { authorization: `Bearer ${kitchen.accessToken}` },
    body: form,
  });
  const text = await response.text();
  expectStatus({ status: response.status, text }, 201, "add food item");
  const { id } = JSON.parse(text) as { id: number };
  const stock = await call(
    server,
    "PATCH",
    "/food/api/food-items/stock",
    { food_id: id, quantity: item.stock },
    { authorization: `Bearer ${kitchen.accessToken}` },
  );
  expectStatus(stock, 200, "set stock");
  return id;
}

/** An 8 × 8 orange PNG: a real picture the server accepts and the browser can draw. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGN4VqGBFTEMLQkASIJhgeSB83sAAAAASUVORK5CYII=",
  "base64",
);

/** An unpaid order for a table, taken by `waiter` as the order screen sends it; returns its id. */
export async function createInvoice(
  server: ServerRef,
  waiter: StaffMember,
  lines: ReadonlyArray<{ description: string; quantity: number; unitPrice: number }>,
  tableNumber = 5,
): Promise<number> {
  const answer = await call(
    server,
    "POST",
    "/billing/api/v1/invoices/generate",
    {
      customer_id: waiter.userId,
      account_id: waiter.accountId,
      items: lines.map((line) => ({
        id: 0,
        invoice_id: 0,
        description: line.description,
        quantity: line.quantity,
        unit_price: line.unitPrice,
        total: line.unitPrice * line.quantity,
        image_url: null,
      })),
      due_date: new Date().toISOString().slice(0, 10),
      others: JSON.stringify({ table_number: tableNumber, source: "restaurant_order" }),
      client_time: new Date().toISOString().slice(0, 23),
      client_timezone: "+03:00",
    },
    { authorization: `Bearer ${waiter.accessToken}` },
  );
  expectStatus(answer, 201, "generate invoice");
  return (answer.json as { id: number }).id;
}

/** Sets the hotel's details as Hotel Info would save them. */
export async function updateHotel(
  server: ServerRef,
  owner: SignedInOwner,
  workspaceId: number,
  details: { name: string } & Partial<Record<"phone" | "street" | "zipcode" | "city" | "vat_no", string>>,
): Promise<void> {
  const answer = await call(
    server,
    "PUT",
    `/worker/api/auth/${owner.accountId}/workspace/${workspaceId}`,
    { currency: "KES", ...details },
    { authorization: `Bearer ${owner.accessToken}` },
  );
  expectStatus(answer, 200, "update hotel");
}

/** The number an invoice was given ("INV-00001"). */
export async function invoiceNoOf(
  server: ServerRef,
  member: StaffMember,
  invoiceId: number,
): Promise<string> {
  const response = await fetch(`${server.baseURL}/billing/api/v1/invoices/${invoiceId}`, {
    headers: { authorization: `Bearer ${member.accessToken}` },
  });
  expectStatus({ status: response.status, text: "" }, 200, "read invoice");
  return ((await response.json()) as { invoice_no: string }).invoice_no;
}

/** Pays an invoice as another till's payment screen would: cash, or with `phone` an M-Pesa push. */
export async function payInvoice(
  server: ServerRef,
  cashier: StaffMember,
  invoiceId: number,
  payment: { amount: number; phone?: string },
): Promise<void> {
  const auth = { authorization: `Bearer ${cashier.accessToken}` };
  const invoice = await fetch(`${server.baseURL}/billing/api/v1/invoices/${invoiceId}`, { headers: auth });
  const { invoice_no, customer_id } = (await invoice.json()) as { invoice_no: string; customer_id: number };
  const answer = await call(
    server,
    "POST",
    `/payment/api/v1/payments/${payment.phone ? "stkpush" : "cash"}`,
    {
      customer_id,
      account_id: cashier.accountId,
      invoice_no,
      invoice_id: invoiceId,
      amount: payment.amount,
      ...(payment.phone ? { phone: payment.phone } : {}),
      client_time: new Date().toISOString().slice(0, 23),
      client_timezone: "+03:00",
    },
    auth,
  );
  expectStatus(answer, 200, "payment");
}

/** How many invoices the member's hotel has on the server. */
export async function invoiceCount(server: ServerRef, member: StaffMember): Promise<number> {
  const response = await fetch(server.baseURL + "/billing/api/v1/invoices?limit=100", {
    headers: { authorization: `Bearer ${member.accessToken}` },
  });
  const text = await response.text();
  expectStatus({ status: response.status, text }, 200, "list invoices");
  return (JSON.parse(text) as { meta: { total: number } }).meta.total;
}

/** Sets a menu item's stock as the kitchen does. */
export async function setStock(
  server: ServerRef,
  kitchen: StaffMember,
  foodId: number,
  quantity: number,
): Promise<void> {
  const answer = await call(
    server,
    "PATCH",
    "/food/api/food-items/stock",
    { food_id: foodId, quantity },
    { authorization: `Bearer ${kitchen.accessToken}` },
  );
  expectStatus(answer, 200, "set stock");
}

/**
 * What is left of a menu item, read without changing it: an order for far more than any stock is refused
 * with the count left ("Only 8 left of Pilau"), and nothing is saved.
 */
export async function stockLeft(server: ServerRef, member: StaffMember, name: string): Promise<number> {
  const answer = await call(
    server,
    "POST",
    "/billing/api/v1/invoices/generate",
    {
      items: [{ description: name, quantity: 100_000, unit_price: 1 }],
      others: "{}",
    },
    { authorization: `Bearer ${member.accessToken}` },
  );
  expectStatus(answer, 409, "stock probe");
  const [short] = (answer.json as { short: Array<{ remaining: number }> }).short;
  return short!.remaining;
}
