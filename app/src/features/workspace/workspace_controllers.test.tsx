/*
 * Tests choosing and creating a hotel against a handler that plays the backend. Most tests drive a
 * controller directly and check its signals, the requests and the snack bar; the last one draws
 * the selection page to see what a row shows. Navigation is reset before each test because its
 * state is shared.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen } from "@testing-library/preact";
import {
  currentSnackBar,
  NavigatorRoot,
  resetNavigationForTests,
  resetTo,
} from "../../core/navigation/navigator";
import { reply, useSignedInSession } from "../../core/testing/session_fixtures";
import { Workspace } from "../../core/models/workspace";
import { SocketException } from "../../core/platform/http";
import { AddWorkspaceController } from "./add_workspace_page";
import { WorkspaceSelectController, WorkspaceSelectPage } from "./workspace_select_page";

/**
 * The ids differ so that a swap shows: the list address must have account 3 before user 7.
 */
const props = { userId: 7, accountId: 3 };

describe("hotel selection and creation", () => {
  const t = useSignedInSession();
  beforeEach(() => resetNavigationForTests());

  // A 500 is a failure, but a 200 whose body is an object and not a list counts as an empty list,
  // so the screen shows no error for it.
  it.each([
    ["a failed request", reply(500, "oops"), { kind: "failed" }],
    ["an answer that is not a list", reply(200, { items: [] }), { kind: "loaded", workspaces: [] }],
  ])("shows %s", async (_what, answer, state) => {
    t.platform.http.handler = async () => answer;
    const c = new WorkspaceSelectController(props);
    c.start();
    // start works in the background, so the test waits until the state leaves "loading" before
    // comparing it.
    await vi.waitFor(() => expect(c._future.value.kind).not.toBe("loading"));
    expect(c._future.value).toEqual(state);
    expect(t.requestsTo("/worker/api/auth/3/workspaces/7")).toHaveLength(1);
  });

  it("asks for nothing when the screen closes before it is shown", async () => {
    const c = new WorkspaceSelectController(props);
    c.dispose();
    // Moves the clock on by 50 ms so that work put off by a timer would have had its chance to
    // send a request.
    await vi.advanceTimersByTimeAsync(50);
    expect(t.platform.http.requests).toHaveLength(0);
  });

  it("creates once for two quick presses, with the name trimmed", async () => {
    t.platform.http.handler = async () => reply(201, { id: 9, name: "Sunrise Inn" });
    const c = new AddWorkspaceController(props);
    c.name.value = "  Sunrise Inn ";
    // Both presses begin before the answer arrives; the busy flag set by the first turns the
    // second away.
    await Promise.all([c._submit(), c._submit()]);
    const sent = t.requestsTo("/worker/api/auth/3/workspaces");
    expect(sent).toHaveLength(1);
    expect(JSON.parse(String(sent[0].body))).toEqual({ name: "Sunrise Inn" });
    // The user id travels as a header, and as text, while the exact body comparison above shows
    // that it is not in the body.
    expect(sent[0].headers["X-User-Id"]).toBe("7");
    expect(currentSnackBar()).toBe("Hotel created ✅");
  });

  // Covers three kinds of failure: a readable refusal shows the backend's own words, a lost
  // connection gets a fixed text, and an HTML body falls back to the controller's general message.
  it.each([
    [
      "the backend's reason",
      async () => reply(409, { message: "A hotel with this name exists" }),
      "A hotel with this name exists",
    ],
    [
      "no connection",
      async (): Promise<never> => {
        // Throwing instead of answering imitates a request that got no response at all.
        throw new SocketException("Failed to fetch");
      },
      "No connection. Check the network and try again.",
    ],
    [
      "an answer that cannot be read",
      async () => reply(502, "<html>Bad Gateway</html>"),
      "Create workspace failed. Try again.",
    ],
  ])("keeps what was typed when creation fails, and says why in words: %s", async (_case, handler, shown) => {
    t.platform.http.handler = handler;
    const c = new AddWorkspaceController(props);
    c.name.value = "Sunrise Inn";
    await c._submit();
    expect(currentSnackBar()).toBe(shown);
    // With busy released and the name kept, the user can press the button again without retyping.
    expect(c.busy.value).toBe(false);
    expect(c.name.value).toBe("Sunrise Inn");
  });

  it("sends nothing for a name that fails validation", async () => {
    const c = new AddWorkspaceController(props);
    c.name.value = "   ";
    await c._submit();
    expect(c.nameError.value).toBe("Hotel name is required");
    // The message alone would not prove that the submit stopped, so the absence of requests is
    // checked too.
    expect(t.platform.http.requests).toHaveLength(0);
  });

  it("remembers the chosen hotel in the session", async () => {
    const c = new WorkspaceSelectController(props);
    await c._choose(Workspace.fromJson({ id: 12, name: "Second House" }));
    // The numeric id 12 is stored as the text "12".
    expect(t.platform.secureStore.values.get("workspace_id")).toBe("12");
  });

  it("shows no role under a hotel that has none", async () => {
    t.platform.http.handler = async () => reply(200, [{ id: 4, name: "Sunrise Inn" }]);
    render(<NavigatorRoot />);
    // NavigatorRoot is rendered first and then given the page, so the page is drawn through the
    // navigator as in the app.
    resetTo(() => <WorkspaceSelectPage {...props} />);
    await vi.waitFor(() => expect(screen.getByText("Sunrise Inn")).toBeTruthy());
    // The whole text of the button must equal the name, so a placeholder or stray word for the
    // absent role would fail here.
    expect(screen.getByRole("button", { name: /Sunrise Inn/ }).textContent).toBe("Sunrise Inn");
  });
});
