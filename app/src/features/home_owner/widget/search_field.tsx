import { Icon } from "../../../core/widgets/icons";

/** The single-line search field of the orders and payments tabs; every edit is passed on at once. */
export function SearchField(props: { hint: string; value: string; onChange: (text: string) => void }) {
  return (
    <label class="owner-search">
      <Icon name="search" />
      <input
        type="search"
        placeholder={props.hint}
        aria-label={props.hint}
        value={props.value}
        autoComplete="off"
        onInput={(event) => props.onChange(event.currentTarget.value)}
      />
    </label>
  );
}
