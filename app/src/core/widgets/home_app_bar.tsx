import { IconButton } from "./title_bar";
import "./home_app_bar.css";

/**
 * The floating top bar of both homes: an avatar with the title's first character, the title (cut with an
 * ellipsis when too long) and the logout button.
 */
export function HomeAppBar(props: { onLogout: () => void; title: string }) {
  const initial = Array.from(props.title)[0] ?? "";
  return (
    <header class="home-app-bar">
      <span class="home-app-bar-avatar" aria-hidden="true">
        {initial}
      </span>
      <h1 class="home-app-bar-title">{props.title}</h1>
      <IconButton icon="logout" label="Logout" onClick={props.onLogout} />
    </header>
  );
}
