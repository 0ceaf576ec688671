import "./steam_animation.css";

/**
 * Three wisps rising above the order button, one cycle every 2 seconds. Wisp i runs 0.3 of a cycle ahead of
 * wisp 0 (a negative delay), rising and fading as it goes.
 */
export function SteamAnimation() {
  return (
    <span class="steam" aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <span key={i} class="steam-wisp" style={{ animationDelay: `${-0.6 * i}s` }} />
      ))}
    </span>
  );
}
