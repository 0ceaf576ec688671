// Imported by the tests that draw the screens a flow opens by name, as the app does once it has started.
import { installScreens } from "./core/navigation/screens";
import { screens } from "./screens";

installScreens(screens);
