import type { ComponentChildren } from "preact";
import { pop } from "../../core/navigation/navigator";
import { TitleBar } from "../../core/widgets/title_bar";
import { CustomButton } from "../../core/widgets/custom_button";
import "./workspace.css";

/**
 * The frame of the hotel and staff forms: a title bar with Back, the fields, the failure line when there is
 * one, and the submit button, which says "Adding..." while the form is busy.
 */
export function WorkspaceFormScreen(props: {
  title: string;
  submitLabel: string;
  busy: boolean;
  onSubmit: () => void;
  /** Off for forms whose fields a browser must not fill in (usernames and PINs of other people). */
  autoComplete?: "off";
  failure?: string;
  children: ComponentChildren;
}) {
  return (
    <div class="workspace-screen">
      <TitleBar title={props.title} onBack={() => pop()} />
      <main class="workspace-body">
        <form
          class="auth-form workspace-form"
          noValidate
          autoComplete={props.autoComplete}
          onSubmit={(event) => {
            event.preventDefault();
            props.onSubmit();
          }}
        >
          {props.children}
          {props.failure && (
            <p class="workspace-form-failure" role="alert">
              {props.failure}
            </p>
          )}
          <CustomButton
            type="submit"
            label={props.busy ? "Adding..." : props.submitLabel}
            busy={props.busy}
            enabled={!props.busy}
            onPressed={props.onSubmit}
          />
        </form>
      </main>
    </div>
  );
}
