import { useEffect, useState } from "preact/hooks";
import { session } from "../../../core/auth/session";
import { open } from "../../../core/navigation/screens";

/** The counter's roles that see the day's figures from the home's menu (a manager also closes the day). */
const DAY_ROLES = new Set(["manager", "cashier"]);

/** "End of day" in the home's ⋮ menu, for a manager or a cashier. */
export function EndOfDayMenuItem(props: { close: () => void }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let open = true;
    // A device without a session store (or a failing read) shows no entry.
    Promise.resolve()
      .then(() => session().role())
      .then(
        (role) => open && setShown(DAY_ROLES.has((role ?? "").toLowerCase())),
        () => {},
      );
    return () => {
      open = false;
    };
  }, []);
  if (!shown) return null;
  return (
    <button
      type="button"
      class="printer-menu-button"
      onClick={() => {
        props.close();
        void open("endOfDay");
      }}
    >
      End of day
    </button>
  );
}
