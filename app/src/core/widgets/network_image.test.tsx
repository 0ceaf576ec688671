/*
 * Checks when `NetworkImage` shows its spinner, with load events fired by hand and the browser's
 * already-loaded state faked through image property getters.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, expect, it, vi } from "vitest";
import { NetworkImage } from "./network_image";

// The getters are mocked on the shared image prototype, so they would leak into later tests if not
// restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const spinner = (container: Element) => container.querySelector(".network-image-progress");

it("shows the spinner only until the picture has loaded", () => {
  const { container } = render(<NetworkImage src="/images/pilau.jpg" alt="Pilau" />);
  expect(spinner(container)).not.toBeNull();
  fireEvent.load(container.querySelector("img")!);
  expect(spinner(container)).toBeNull();
});

it("shows no spinner over a picture the browser already holds", () => {
  // Both getters are needed: the component accepts a picture as loaded only if it is complete and
  // wider than 0.
  vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockReturnValue(true);
  vi.spyOn(HTMLImageElement.prototype, "naturalWidth", "get").mockReturnValue(64);
  const { container } = render(<NetworkImage src="/images/pilau.jpg" alt="Pilau" />);
  expect(spinner(container)).toBeNull();
});

it("loads again, with its spinner, when the picture changes", () => {
  const { container, rerender } = render(<NetworkImage src="/images/a.jpg" alt="Dish" />);
  fireEvent.load(container.querySelector("img")!);
  // The same component instance stays mounted, so its "loaded" state must be reset by the new
  // `src`.
  rerender(<NetworkImage src="/images/b.jpg" alt="Dish" />);
  expect(spinner(container)).not.toBeNull();
});
