import type { VNode } from "preact";
import { HotelChoice } from "./core/auth/hotel_choice";
import { session } from "./core/auth/session";
import { endedSession } from "./core/auth/session_end";
import { NavigatorRoot, resetTo } from "./core/navigation/navigator";
import { screenBuilder } from "./core/navigation/screens";
import { InternetGuard } from "./core/widgets/internet_guard";
import { opensOnStaffSide } from "./core/auth/sign_in_side";

/** What start-up learns before the first screen is chosen. */
export interface StartupValues {
  seenOnboarding: boolean;
  isLoggedIn: boolean;
  role: string | undefined;
  workspaceId: number;
  /**
   * Set for an owner who signed in but has not opened a hotel yet: the hotel selection opens again, for the
   * session's user and account.
   */
  ownerWithoutHotel?: { userId: number; accountId: number };
}

/**
 * Reads the stored session for the first screen. Any failing read keeps what was read so far (a failed token
 * read is signed out, a failed role read has no role, a failed workspace read is 0); nothing is shown or logged.
 */
export async function readStartupSession(seenOnboarding: boolean): Promise<StartupValues> {
  const values: StartupValues = { seenOnboarding, isLoggedIn: false, role: undefined, workspaceId: 0 };
  try {
    const token = await session().accessToken();
    if (!token) {
      // Signed out, the role of the last session still tells which side of the sign-in to open.
      values.role = await session().role();
      return values;
    }
    values.isLoggedIn = true;
    values.role = await session().role();
    values.workspaceId = (await session().workspaceId()) ?? 0;
    if (values.role === "owner" && !(await HotelChoice.isChosen())) {
      values.ownerWithoutHotel = {
        userId: (await session().userId()) ?? 0,
        accountId: (await session().accountId()) ?? 0,
      };
    }
  } catch {
    values.workspaceId = 0;
  }
  return values;
}

export type FirstScreen =
  | { screen: "onboarding" }
  | { screen: "owner"; workspaceId: number }
  | { screen: "hotels"; userId: number; accountId: number }
  | { screen: "worker" }
  | { screen: "auth"; staffSide: boolean };

/** The root route, decided once per start of the process. Only the exact role "owner" opens the owner's home. */
export function rootRoute(values: StartupValues): FirstScreen {
  if (!values.seenOnboarding) return { screen: "onboarding" };
  if (values.isLoggedIn && values.role === "owner") {
    if (values.ownerWithoutHotel) return { screen: "hotels", ...values.ownerWithoutHotel };
    return { screen: "owner", workspaceId: values.workspaceId };
  }
  if (values.isLoggedIn) return { screen: "worker" };
  return { screen: "auth", staffSide: opensOnStaffSide(values.role) };
}

/** The named screen each first screen is. */
function firstScreenBuilder(route: FirstScreen): () => VNode {
  switch (route.screen) {
    case "onboarding":
      return screenBuilder("onboarding", {});
    case "owner":
      return screenBuilder("homeOwner", { workspaceId: route.workspaceId });
    case "hotels":
      return screenBuilder("workspaceSelect", { userId: route.userId, accountId: route.accountId });
    case "worker":
      return screenBuilder("home", {});
    case "auth":
      return screenBuilder("auth", { staffSide: route.staffSide });
  }
}

/** Opens a screen as the only one, inside the connectivity guard. */
function startGuarded(build: () => VNode): void {
  resetTo(() => <InternetGuard>{build()}</InternetGuard>);
}

/**
 * Opens the first screen inside the connectivity guard. The guard belongs to that stack entry, so it closes
 * when a screen replaces the first one, and stays while screens are pushed on top of it.
 */
export function showFirstScreen(values: StartupValues): void {
  startGuarded(firstScreenBuilder(rootRoute(values)));
}

/**
 * A session the server ended (its refresh refused) opens the sign-in screen in place of whatever was shown,
 * saying why, on the side the user signs in from. Returns the unsubscribe function.
 */
export function followSessionEnd(): () => void {
  return endedSession.subscribe((reason) => {
    if (reason === undefined) return;
    endedSession.value = undefined;
    void session()
      .role()
      .catch(() => undefined)
      .then((role) => {
        startGuarded(screenBuilder("auth", { staffSide: opensOnStaffSide(role), notice: reason }));
      });
  });
}

/** The application frame. */
export function MyApp() {
  return (
    <div class="app-frame" lang="en-US">
      <NavigatorRoot />
    </div>
  );
}

/** The port of the server's joining page unless it was set up otherwise (the server's JOIN_PORT). */
const JOIN_PORT = 8081;

/**
 * Shown instead of the app on a plain-http address other than this device: the browser then withholds the
 * encryption the session store needs, the service worker and USB printing, so nothing would work reliably.
 * It sends the user to the server's joining page, which gives the secure address and how to trust it.
 */
export function InsecureOriginNotice(props: { origin: string; hostname: string }) {
  const joinPage = `http://${props.hostname}:${JOIN_PORT}/`;
  return (
    <main class="insecure-origin">
      <h1>A secure connection is needed</h1>
      <p>
        This app was opened at <strong>{props.origin}</strong>, which is not secure. The browser allows
        sign-in storage, offline use and USB printing only on secure addresses.
      </p>
      <p>
        To connect this phone, open the hotel server's joining page and follow its steps. It gives the app's
        secure https:// address and what to install so the phone trusts it.
      </p>
      <a class="insecure-origin-join" href={joinPage}>
        Open the joining page
      </a>
      <p class="insecure-origin-hint">
        The joining page is at <strong>{joinPage}</strong> unless the server was set up with another port; the
        server shows its address when it starts.
      </p>
    </main>
  );
}
