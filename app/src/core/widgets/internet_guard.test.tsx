/*
 * Exercises the connectivity probe at three levels: the single request, the controller that
 * repeats it, and the component that ties the controller to a screen's life. A fake platform
 * supplies the HTTP answers and connectivity events, and a fake clock drives time-outs and
 * retries. Tests set `platform.http.handler` before a probe starts, then advance the clock, even
 * by 0 ms, so that pending promises run before the status and request count are read.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectivityProbeUrl } from "../config";
import { NavigatorRoot, push, replace, resetNavigationForTests, resetTo } from "../navigation/navigator";
import { InternetStatus } from "../network/internet_status";
import { installFakePlatform, type FakePlatform } from "../platform/fakes";
import { FakeHttpTransport, SocketException, type HttpResponse } from "../platform/http";
import { InternetChecker } from "./internet_checker";
import { InternetGuard, InternetGuardController, OFFLINE_PROBE_EVERY_MS } from "./internet_guard";

let platform: FakePlatform;
let status: InternetStatus;
// The fake clock goes in first, so time-outs and retry timers started by a test are under its
// control.
beforeEach(() => {
  vi.useFakeTimers();
  platform = installFakePlatform();
  status = InternetStatus.create();
});
// Unmounting comes first, while the fake clock still stands, so a guard left on screen is disposed
// and clears its timer there.
afterEach(() => {
  cleanup();
  resetNavigationForTests();
  vi.useRealTimers();
});

/** Lets the screen paint: effects run after the frame. */
const painted = () => vi.advanceTimersByTimeAsync(100);

/** A probe the test answers by hand. */
function heldProbes() {
  // Resolvers are kept in request order, so `probes[0]` answers the first request; one never
  // called leaves its probe hanging.
  const pending: Array<(response: HttpResponse) => void> = [];
  platform.http.handler = () => new Promise((resolve) => pending.push(resolve));
  return pending;
}

describe("InternetChecker", () => {
  // Answers are functions, so the rejected promise is created when the probe asks for it, not
  // while the table is built.
  it.each([
    ["204", () => FakeHttpTransport.reply(204, ""), true],
    ["200 (a captive portal)", () => FakeHttpTransport.reply(200, "<html>"), false],
    ["a refused connection", () => Promise.reject(new SocketException("refused")), false],
  ])("a probe answering %s is %s", async (_name, answer, online) => {
    platform.http.handler = answer;
    expect(await InternetChecker.hasInternet()).toBe(online);
    expect(platform.http.requests[0]).toMatchObject({
      method: "GET",
      url: connectivityProbeUrl,
      headers: {},
    });
  });

  it("gives up after 5 s", async () => {
    heldProbes();
    const result = InternetChecker.hasInternet();
    // The steps add up to the limit: 4999 + 0 + 1 = 5000 ms. The 0 ms step lets the `then`
    // callback run if the result had settled early.
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void result.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(false);
  });
});

describe("InternetGuard", () => {
  it("probes on open and drops changes that arrive during a probe", async () => {
    const probes = heldProbes();
    const guard = new InternetGuardController(status);
    // The constructor has already started a probe, so both changes find `checking` set and are
    // dropped.
    platform.connectivity.change();
    platform.connectivity.change();
    expect(platform.http.requests).toHaveLength(1);
    probes[0](FakeHttpTransport.reply(200, ""));
    // Lets the probe finish and clear `checking`; without this the next change would be dropped
    // too.
    await vi.advanceTimersByTimeAsync(0);
    expect(status.isOnline).toBe(false);
    platform.connectivity.change();
    expect(platform.http.requests).toHaveLength(2);
    guard.dispose();
  });

  it("while offline probes again every 10 s, and stops once the server answers", async () => {
    platform.http.handler = () => Promise.reject(new SocketException("refused"));
    const guard = new InternetGuardController(status);
    await vi.advanceTimersByTimeAsync(0);
    expect(status.isOnline).toBe(false);
    await vi.advanceTimersByTimeAsync(OFFLINE_PROBE_EVERY_MS);
    expect(platform.http.requests).toHaveLength(2);
    platform.http.handler = () => FakeHttpTransport.reply(204, "");
    await vi.advanceTimersByTimeAsync(OFFLINE_PROBE_EVERY_MS);
    expect(status.isOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(5 * OFFLINE_PROBE_EVERY_MS);
    // Three requests: on opening, at 10 s and at 20 s. The last one succeeded and set no timer, so
    // 50 s more add none.
    expect(platform.http.requests).toHaveLength(3);
    guard.dispose();
  });

  it("tells listeners only when the answer changes", async () => {
    platform.http.handler = () => FakeHttpTransport.reply(204, "");
    const heard = vi.fn();
    // Subscribed before the controller exists, so the opening probe's answer is covered as well.
    status.subscribe(heard);
    const guard = new InternetGuardController(status);
    // Each turn settles the running probe before the change starts another: one on opening plus
    // three changes.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(0);
      platform.connectivity.change();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.http.requests.length).toBeGreaterThanOrEqual(3);
    expect(heard).not.toHaveBeenCalled();
    platform.http.handler = () => FakeHttpTransport.reply(503, "");
    platform.connectivity.change();
    await vi.advanceTimersByTimeAsync(0);
    platform.connectivity.change();
    await vi.advanceTimersByTimeAsync(0);
    // Two failed probes in a row give a single `false`, because the second repeats the value
    // already held.
    expect(heard.mock.calls).toEqual([[false]]);
    guard.dispose();
  });

  it("closes with the first screen: a late probe publishes nothing and no further probes run", async () => {
    const probes = heldProbes();
    render(<NavigatorRoot />);
    resetTo(() => (
      <InternetGuard>
        <p>First</p>
      </InternetGuard>
    ));
    // The guard starts its controller in an effect, so nothing is requested until this wait.
    await painted();
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.connectivity.listenerCount).toBe(1);

    // A screen on top leaves the guard running.
    push(() => <p>Second</p>);
    await painted();
    expect(platform.connectivity.listenerCount).toBe(1);

    resetTo(() => <p>Signed in</p>);
    await painted();
    expect(platform.connectivity.listenerCount).toBe(0);
    // A 200 would count as offline if it were published, so the status staying online shows the
    // late answer was discarded.
    probes[0](FakeHttpTransport.reply(200, ""));
    await painted();
    expect(status.isOnline).toBe(true);
    platform.connectivity.change();
    expect(platform.http.requests).toHaveLength(1);
  });

  it("closes when the first screen is replaced", async () => {
    platform.http.handler = () => FakeHttpTransport.reply(204, "");
    render(<NavigatorRoot />);
    resetTo(() => (
      <InternetGuard>
        <p>First</p>
      </InternetGuard>
    ));
    await painted();
    replace(() => <p>Home</p>);
    await painted();
    expect(platform.connectivity.listenerCount).toBe(0);
  });

  it("a first screen replaced before it painted never probes", async () => {
    render(<NavigatorRoot />);
    resetTo(() => (
      <InternetGuard>
        <p>First</p>
      </InternetGuard>
    ));
    // Both navigation calls happen before any paint, so the first screen's effect has no chance to
    // run.
    replace(() => <p>Home</p>);
    await painted();
    expect(platform.connectivity.listenerCount).toBe(0);
    expect(platform.http.requests).toHaveLength(0);
  });
});
