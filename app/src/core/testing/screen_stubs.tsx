import { installScreens, type ScreenTable } from "../navigation/screens";

/**
 * Installs a screen table that draws each screen as its name and parameters ("auth {"staffSide":true}"), for
 * tests of a flow that only care which screen it opens, and with what.
 */
export function installScreenStubs(): void {
  const stubs = new Proxy(
    {},
    { get: (_table, name) => (params: object) => <p>{`${String(name)} ${JSON.stringify(params)}`}</p> },
  );
  installScreens(stubs as ScreenTable);
}
