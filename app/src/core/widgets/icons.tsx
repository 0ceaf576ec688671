/**
 * The few line icons the screens draw, as inline SVG (24 × 24 grid, stroked in the current colour) so they
 * cost no request and no font. Each is decorative: the control around it carries the accessible name.
 */
import type { JSX } from "preact";

export type IconName =
  | "eye"
  | "eyeOff"
  | "add"
  | "back"
  | "forward"
  | "logout"
  | "store"
  | "shield"
  | "usb"
  | "usbOff"
  | "more"
  | "list"
  | "payments"
  | "home"
  | "restaurant"
  | "food"
  | "inventory";

const PATHS: Record<IconName, JSX.Element> = {
  eye: (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M9.9 5.2A10.6 10.6 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-3.2 4.1M6.6 6.6A17.4 17.4 0 0 0 2 12s3.6 7 10 7a9.9 9.9 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3 3l18 18" />
    </>
  ),
  add: <path d="M12 5v14M5 12h14" />,
  back: <path d="M19 12H5M11 18l-6-6 6-6" />,
  forward: <path d="M9 6l6 6-6 6" />,
  logout: (
    <>
      <path d="M10 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4" />
      <path d="M15 16l4-4-4-4M19 12H9" />
    </>
  ),
  store: (
    <>
      <path d="M4 10v10h16V10" />
      <path d="M3 4h18l1 5a3 3 0 0 1-5.5 1.5A3 3 0 0 1 12 12a3 3 0 0 1-4.5-1.5A3 3 0 0 1 2 9z" />
      <path d="M10 20v-5h4v5" />
    </>
  ),
  shield: (
    <>
      <path d="M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6z" />
      <path d="M8.5 12l2.5 2.5 4.5-5" />
    </>
  ),
  usb: (
    <>
      <path d="M12 3v14M12 3l-2.5 3h5zM12 13l-4-2.5V8M12 15l4-2.5V9" />
      <circle cx="12" cy="19" r="2" fill="currentColor" />
      <rect x="6.8" y="6.5" width="2.4" height="2" fill="currentColor" stroke="none" />
      <circle cx="16" cy="8" r="1.3" fill="currentColor" stroke="none" />
    </>
  ),
  usbOff: (
    <>
      <path d="M12 3v14M12 3l-2.5 3h5zM12 13l-4-2.5V8M12 15l4-2.5V9" />
      <circle cx="12" cy="19" r="2" fill="currentColor" />
      <rect x="6.8" y="6.5" width="2.4" height="2" fill="currentColor" stroke="none" />
      <circle cx="16" cy="8" r="1.3" fill="currentColor" stroke="none" />
      <path d="M4 4l16 16" />
    </>
  ),
  list: (
    <>
      <path d="M9 6h11M9 12h11M9 18h11" />
      <circle cx="4.5" cy="6" r="1.2" fill="currentColor" stroke="none" />
      <circle cx="4.5" cy="12" r="1.2" fill="currentColor" stroke="none" />
      <circle cx="4.5" cy="18" r="1.2" fill="currentColor" stroke="none" />
    </>
  ),
  payments: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6 9.5v5M18 9.5v5" />
    </>
  ),
  home: (
    <>
      <path d="M3 11l9-7 9 7" />
      <path d="M5 9.5V20h5v-6h4v6h5V9.5" />
    </>
  ),
  restaurant: (
    <>
      <path d="M6 3v7a2 2 0 0 0 2 2v9M10 3v7a2 2 0 0 1-2 2M8 3v6" />
      <path d="M18 21V3c-2 1.2-3 4-3 7v3h3" />
    </>
  ),
  food: (
    <>
      <path d="M3 13h18a9 9 0 0 1-18 0z" />
      <path d="M12 4v3M8 6l1 2M16 6l-1 2" />
    </>
  ),
  inventory: (
    <>
      <path d="M3 7l9-4 9 4v10l-9 4-9-4z" />
      <path d="M3 7l9 4 9-4M12 11v10" />
    </>
  ),
  more: (
    <>
      <circle cx="12" cy="5" r="2" fill="currentColor" stroke="none" />
      <circle cx="12" cy="12" r="2" fill="currentColor" stroke="none" />
      <circle cx="12" cy="19" r="2" fill="currentColor" stroke="none" />
    </>
  ),
};

export function Icon(props: { name: IconName; size?: number; class?: string }) {
  const size = props.size ?? 24;
  return (
    <svg
      class={props.class}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {PATHS[props.name]}
    </svg>
  );
}
