/**
 * The few line icons the screens draw, as inline SVG (24 × 24 grid, stroked in the current colour) so they
 * cost no request and no font. Each is decorative: the control around it carries the accessible name.
 */
import type { JSX } from "preact";

/**
 * The names are a closed set that also keys the table of drawings below, so a name added here
 * without a drawing, or a drawing without a name here, is a compile error. The same type guards
 * callers: `NetworkImage` takes its `placeholder` as one of these names, and a misspelt name is
 * refused where it is written instead of showing an empty picture. Removing a name therefore turns
 * up the typed places that still pass it.
 */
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
  // The owner's console.
  | "dashboard"
  | "list"
  | "payment"
  | "settings"
  | "money"
  | "bag"
  | "people"
  | "undo"
  | "today"
  | "dateRange"
  | "barChart"
  | "receipt"
  | "cart"
  | "phone"
  | "business"
  | "group"
  | "search"
  | "download"
  | "print"
  | "edit"
  | "personAdd"
  | "refresh"
  | "delete"
  | "food"
  | "payments"
  | "home"
  | "restaurant"
  | "inventory"
  | "check"
  | "close"
  | "remove"
  | "brokenImage"
  | "delivery"
  | "table"
  | "split"
  | "save";

/**
 * Shapes inherit `fill="none"` and the 2-unit round stroke from the `<svg>` in `Icon`, so an entry
 * gives its geometry and overrides those where it needs a solid spot. In `more`, the dots drop the
 * stroke because it straddles the outline: a radius of 2 would grow to 3. The `h.01` lines of
 * `money` work the other way, being so short that their round caps alone show as dots. A drawing
 * of several shapes sits in a fragment because each name maps to one element. The elements are
 * created once, when the module loads, and shared by all icons, so they must not depend on props.
 */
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
  dashboard: (
    <>
      <rect x="3" y="3" width="8" height="10" rx="1" />
      <rect x="13" y="3" width="8" height="6" rx="1" />
      <rect x="13" y="11" width="8" height="10" rx="1" />
      <rect x="3" y="15" width="8" height="6" rx="1" />
    </>
  ),
  payment: (
    <>
      <rect x="2" y="5" width="20" height="14" rx="2" />
      <path d="M2 10h20M6 15h4" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </>
  ),
  money: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <circle cx="12" cy="12" r="2.5" />
      <path d="M6 12h.01M18 12h.01" />
    </>
  ),
  bag: (
    <>
      <path d="M5 8h14l-1 13H6z" />
      <path d="M9 8V6a3 3 0 0 1 6 0v2" />
    </>
  ),
  people: (
    <>
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
      <path d="M16 4.6a3.5 3.5 0 0 1 0 6.8M18 14.5a6.5 6.5 0 0 1 3.5 5.5" />
    </>
  ),
  undo: <path d="M9 14L4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />,
  today: (
    <>
      <rect x="3" y="4" width="18" height="17" rx="2" />
      <path d="M3 9h18M8 2v4M16 2v4" />
      <rect x="7" y="12" width="4" height="4" fill="currentColor" stroke="none" />
    </>
  ),
  dateRange: (
    <>
      <rect x="3" y="4" width="18" height="17" rx="2" />
      <path d="M3 9h18M8 2v4M16 2v4M7 13h2M11 13h2M15 13h2M7 17h2M11 17h2" />
    </>
  ),
  barChart: <path d="M4 20h16M7 20V11M12 20V5M17 20v-7" />,
  receipt: (
    <>
      <path d="M5 3h14v18l-2.5-1.5L14 21l-2-1.5L10 21l-2.5-1.5L5 21z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </>
  ),
  cart: (
    <>
      <path d="M2 3h3l2.4 12h11.1L21 7H6.2" />
      <circle cx="9" cy="20" r="1.5" />
      <circle cx="18" cy="20" r="1.5" />
    </>
  ),
  phone: (
    <>
      <rect x="6" y="2" width="12" height="20" rx="2" />
      <path d="M11 18h2" />
    </>
  ),
  business: (
    <>
      <path d="M3 21V7l7-4v18M10 21h11V10l-11-3" />
      <path d="M6 10h1M6 14h1M6 18h1M14 13h3M14 17h3" />
    </>
  ),
  group: (
    <>
      <circle cx="12" cy="8" r="3" />
      <circle cx="5" cy="10" r="2.2" />
      <circle cx="19" cy="10" r="2.2" />
      <path d="M6.5 20a5.5 5.5 0 0 1 11 0M1.5 19a4 4 0 0 1 4.5-4M22.5 19a4 4 0 0 0-4.5-4" />
    </>
  ),
  search: (
    <>
      <circle cx="11" cy="11" r="7" />
      <path d="M20 20l-4-4" />
    </>
  ),
  download: <path d="M12 3v12M7 10l5 5 5-5M4 20h16" />,
  print: (
    <>
      <path d="M6 9V3h12v6" />
      <rect x="3" y="9" width="18" height="8" rx="2" />
      <path d="M6 14h12v7H6z" />
    </>
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  personAdd: (
    <>
      <circle cx="9" cy="8" r="4" />
      <path d="M2 21a7 7 0 0 1 14 0M19 8v6M16 11h6" />
    </>
  ),
  refresh: <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />,
  delete: <path d="M4 7h16M10 11v6M14 11v6M6 7l1 14h10l1-14M9 7V4h6v3" />,
  check: <path d="M5 12.5l4.5 4.5L19 7" />,
  close: <path d="M6 6l12 12M18 6L6 18" />,
  remove: <path d="M5 12h14" />,
  brokenImage: (
    <>
      <path d="M4 4h16v9l-3-2-3 3-2-2-4 4-4-2V4z" />
      <path d="M4 17v3h16v-3" />
      <path d="M3 3l18 18" />
    </>
  ),
  delivery: (
    <>
      <path d="M3 6h11v10H3zM14 10h4l3 3v3h-7" />
      <circle cx="7" cy="18" r="2" />
      <circle cx="17" cy="18" r="2" />
    </>
  ),
  table: <path d="M3 8h18M5 8v12M19 8v12M8 8V5h8v3M5 14h14" />,
  split: <path d="M12 21v-8l-6-6M12 13l6-6M3 4h6v6M21 4h-6v6" />,
  save: (
    <>
      <path d="M5 3h11l3 3v15H5z" />
      <path d="M8 3v5h7V3M8 21v-7h8v7" />
    </>
  ),
};

/**
 * The drawing is looked up by name and placed in a common `<svg>`, which is what gives the icons
 * one look. It is hidden from assistive technology, so a control showing nothing but an icon must
 * bring its own name, as `VisibilityToggle` does with `aria-label` and the placeholder of
 * `NetworkImage` does on its surrounding `div`. `class` lands on the `<svg>` itself and can be
 * left out.
 */
export function Icon(props: { name: IconName; size?: number; class?: string }) {
  // One number serves as width and height, which keeps the picture square like its grid. Left out,
  // it is 24, so one grid unit is one CSS pixel; since `??` replaces only a missing value, a size
  // of 0 stays 0. Line thickness scales along with the picture: at 18 the stroke is 2 × 18 / 24 =
  // 1.5 pixels, and at the 32 of the picture placeholder about 2.7.
  const size = props.size ?? 24;
  // The `viewBox` stays at 24 × 24 whatever the size, because the coordinates in the table are
  // written for that grid; changing it would crop or shrink the drawings. Without `fill="none"`
  // closed outlines such as the shield would be filled solid, black being the SVG default.
  // `currentColor` takes the text colour of the surrounding element, so an icon follows its
  // button's colour with no prop of its own.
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
