import type { User } from "../../../core/models/login";
import { pop } from "../../../core/navigation/navigator";
import { TitleBar } from "../../../core/widgets/title_bar";

/** Stands in for the kitchen's menu screens until they are merged. */
export function MenuScreenPlaceholder(props: { title: string; user?: User }) {
  return (
    <div>
      <TitleBar title={props.title} onBack={() => pop()} />
      {props.user && <p style={{ padding: "16px" }}>{props.user.name}</p>}
    </div>
  );
}
