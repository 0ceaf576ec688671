/*
 * Exercises the navigator through its drawn screens, its promises and the real browser history.
 * Every test starts with one screen, "first", on a freshly drawn root. Stack changes are awaited
 * because drawing, and any step back through the history, finish later than the call that caused
 * them.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  NavigatorRoot,
  canPop,
  pop,
  push,
  replace,
  resetNavigationForTests,
  resetTo,
  showDialog,
} from "./navigator";

const visibleText = () =>
  [...document.querySelectorAll<HTMLElement>(".nav-screen:not([hidden])")].map((el) => el.textContent);

describe("navigator", () => {
  beforeEach(() => {
    resetNavigationForTests();
    render(<NavigatorRoot />);
    // Besides opening the base screen, this drops the back button's target to 0, which the reset
    // helper leaves alone, so entries left by an earlier test are given back.
    resetTo(() => <p>first</p>);
  });
  afterEach(() => {
    cleanup();
    resetNavigationForTests();
  });

  it("shows only the top screen and resolves push with the popped result", async () => {
    const result = push<string>(() => <p>second</p>);
    await waitFor(() => expect(visibleText()).toEqual(["second"]));
    pop("done");
    await expect(result).resolves.toBe("done");
    await waitFor(() => expect(visibleText()).toEqual(["first"]));
  });

  it("never pops the first screen, and replace closes the replaced screen", async () => {
    pop("ignored");
    expect(canPop()).toBe(false);
    const replaced = push(() => <p>second</p>);
    replace(() => <p>third</p>);
    await expect(replaced).resolves.toBeUndefined();
    await waitFor(() => expect(visibleText()).toEqual(["third"]));
  });

  it("keeps lower screens alive so they keep their state", async () => {
    push(() => <p>second</p>);
    await waitFor(() => expect(document.querySelectorAll(".nav-screen")).toHaveLength(2));
  });

  it("the back button closes the top dialog before the screen under it", async () => {
    push(() => <p>second</p>);
    const answer = showDialog(() => <p>Are you sure?</p>);
    await screen.findByText("Are you sure?");
    // The dialog and the screen hold one history entry each, so this back takes the dialog's and
    // the next takes the screen's.
    history.back();
    await expect(answer).resolves.toBeUndefined();
    expect(visibleText()).toEqual(["second"]);
    history.back();
    await waitFor(() => expect(visibleText()).toEqual(["first"]));
    // A dialog closed from code gives its history entry back, so the next back still pops a screen.
    push(() => <p>third</p>);
    // Closing with "yes" lowers the target from 2 to 1 and steps the history back once; that
    // popstate must not pop "third".
    const closedByCode = showDialog<string>((close) => <button onClick={() => close("yes")}>Yes</button>);
    (await screen.findByText("Yes")).click();
    await expect(closedByCode).resolves.toBe("yes");
    history.back();
    await waitFor(() => expect(visibleText()).toEqual(["first"]));
  });
});
