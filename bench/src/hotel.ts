// A hotel set up through the real API, as its owner and staff would: one workspace, a kitchen member who
// keeps the menu, a waiter who takes orders, and a menu of pictured items.
import { addMember, createWorkspace, registerVerifiedOwner, type SignedInOwner } from "../../e2e/support/api";
import { greyJpeg } from "../../server/test/jpeg";
import type { Running } from "./processes";

export interface StaffSession {
  accessToken: string;
  userId: number;
  accountId: number;
}

export interface Hotel {
  owner: SignedInOwner;
  workspaceId: number;
  kitchen: StaffSession;
  waiter: StaffSession;
  menu: Array<{ id: number; name: string; price: number }>;
}

async function staffSignIn(server: Running, username: string, pin: string): Promise<StaffSession> {
  const answer = await fetch(server.baseURL + "/worker/api/auth/login", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, pin }),
  });
  if (answer.status !== 200) throw new Error(`staff sign-in: ${answer.status} ${await answer.text()}`);
  const json = (await answer.json()) as { access_token: string; user: { id: number; account_id: number } };
  return { accessToken: json.access_token, userId: json.user.id, accountId: json.user.account_id };
}

async function addMenuItem(server: Running, kitchen: StaffSession, workspaceId: number, i: number) {
  const form = new FormData();
  form.set("name", `Dish number ${i} with chips`);
  form.set("price", `${250 + (i % 20) * 50}.0`);
  form.set("account_id", String(kitchen.accountId));
  form.set("workspace_id", String(workspaceId));
  form.set("user_id", String(kitchen.userId));
  form.set("image", new Blob([new Uint8Array(greyJpeg())], { type: "image/jpeg" }), `upload_${i}.jpg`);
  const answer = await fetch(server.baseURL + "/food/api/food-item", {
    method: "POST",
    headers: { authorization: `Bearer ${kitchen.accessToken}` },
    body: form,
  });
  if (answer.status !== 201) throw new Error(`add menu item: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as { id: number; name: string; price: number };
}

/** Stock for every menu item, so that sales can go on for the whole run. */
export async function setStock(server: Running, kitchen: StaffSession, foodId: number, quantity: number) {
  const answer = await fetch(server.baseURL + "/food/api/food-items/stock", {
    method: "PATCH",
    headers: { authorization: `Bearer ${kitchen.accessToken}`, "content-type": "application/json" },
    body: JSON.stringify({ food_id: foodId, quantity }),
  });
  if (answer.status !== 200) throw new Error(`set stock: ${answer.status} ${await answer.text()}`);
}

export async function setUpHotel(server: Running, menuItems: number): Promise<Hotel> {
  const owner = await registerVerifiedOwner(server, "bench-owner@hotel.test", "Bench#Secret2026");
  const workspaceId = await createWorkspace(server, owner, "Bench Hotel");
  const pin = "482193";
  for (const [username, roleName] of [
    ["bench-kitchen", "kitchen"],
    ["bench-waiter", "waiter"],
  ]) {
    await addMember(server, owner, workspaceId, {
      name: username,
      username: username!,
      pin,
      roleName: roleName!,
    });
  }
  const kitchen = await staffSignIn(server, "bench-kitchen", pin);
  const waiter = await staffSignIn(server, "bench-waiter", pin);
  const menu = [];
  for (let i = 1; i <= menuItems; i++) menu.push(await addMenuItem(server, kitchen, workspaceId, i));
  // An order takes the stock of its lines, so the dishes the benchmark orders have plenty for the whole run.
  for (const item of menu.slice(0, 3)) await setStock(server, kitchen, item.id, 1_000_000);
  return { owner, workspaceId, kitchen, waiter, menu };
}
