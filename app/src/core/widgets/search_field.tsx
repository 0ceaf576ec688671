import { Icon } from "./icons";
import "./search_field.css";

/** The search box over a menu: "Search food..." with a magnifier. */
export function SearchField(props: { value: string; onInput: (text: string) => void }) {
  return (
    <label class="search-field">
      <Icon name="search" size={20} />
      <input
        type="search"
        placeholder="Search food..."
        aria-label="Search food"
        autoComplete="off"
        value={props.value}
        onInput={(event) => props.onInput(event.currentTarget.value)}
      />
    </label>
  );
}
