// Unit tests draw the app's real screens by name, as the app does once it has started.
import { installScreens } from "./core/navigation/screens";
import { screens } from "./screens";

installScreens(screens);
