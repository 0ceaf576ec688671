/*
 * Checks that lazyScreen shows progress, failure and the loaded screen in turn, and calls its
 * loader again only after a failure. Each test settles the loads by hand through heldLoad, so the
 * waiting state can be examined before an answer arrives.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen";

afterEach(cleanup);

function Greeting(props: { name: string }) {
  return <h1>Hello {props.name}</h1>;
}

/** A load the test settles by hand, counting how often it was asked for. */
function heldLoad() {
  const calls: Array<{ resolve: () => void; reject: () => void }> = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) =>
      calls.push({ resolve: () => resolve(Greeting), reject: () => reject(new Error("offline")) }),
    );
  return { load, calls };
}

describe("lazyScreen", () => {
  it("shows progress until the code arrives, then the screen with its props; a second opening waits for nothing", async () => {
    const { load, calls } = heldLoad();
    const Lazy = lazyScreen(load);
    render(<Lazy name="Amina" />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await Promise.resolve(); // effects have run
    // LazyScreen calls load while drawing, so the first entry is already there to settle.
    calls[0]!.resolve();
    expect(await screen.findByRole("heading", { name: "Hello Amina" })).toBeTruthy();

    // Only the drawn component goes; Lazy keeps the loaded code in its closure, so the next draw
    // can be checked without awaiting.
    cleanup();
    render(<Lazy name="Ben" />);
    expect(screen.getByRole("heading", { name: "Hello Ben" })).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it("says when the code cannot be fetched, and fetches it again on Try again", async () => {
    const { load, calls } = heldLoad();
    const Lazy = lazyScreen(load);
    render(<Lazy name="Amina" />);
    await Promise.resolve();
    calls[0]!.reject();
    expect((await screen.findByRole("alert")).textContent).toContain("could not be loaded");

    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await Promise.resolve();
    // The rejection cleared the shared promise and the click raised the attempt from 0 to 1, so
    // load runs a second time.
    expect(calls).toHaveLength(2);
    calls[1]!.resolve();
    expect(await screen.findByRole("heading", { name: "Hello Amina" })).toBeTruthy();
  });
});
