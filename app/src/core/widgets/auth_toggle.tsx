import "./auth.css";
/**
 * The Owner | Staff switch of the sign-in screen. A tap on either half reports its side, also when that side
 * is already selected (the screen then clears its fields).
 */
export function AuthToggle(props: { isOwner: boolean; onChange: (isOwner: boolean) => void }) {
  const side = (label: string, owner: boolean) => {
    const selected = props.isOwner === owner;
    return (
      <button
        type="button"
        class={"auth-toggle-side" + (selected ? " auth-toggle-selected" : "")}
        aria-pressed={selected}
        onClick={() => props.onChange(owner)}
      >
        {label}
      </button>
    );
  };
  return (
    <div
      class={"auth-toggle" + (props.isOwner ? "" : " auth-toggle-staff")}
      role="group"
      aria-label="Sign in as"
    >
      {side("Owner", true)}
      {side("Staff", false)}
      <span class="auth-toggle-underline" aria-hidden="true" />
    </div>
  );
}
