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
