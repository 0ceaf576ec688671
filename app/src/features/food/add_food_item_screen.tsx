/*
 * Shows the add-dish form to roles that keep the menu and a short refusal to others. The form
 * holds no values of its own: its fields write the controller's signals, and those come back as
 * values, errors and the busy state. The picture preview is the exception, as it keeps a local URL
 * in step with the chosen file.
 */
import { useEffect, useState } from "preact/hooks";
import type { User } from "../../core/models/login";
import { pop } from "../../core/navigation/navigator";
import { useController } from "../../core/navigation/use_controller";
import { localPictureUrl } from "../../core/platform/image_picker";
import { TitleBar } from "../../core/widgets/title_bar";
import { CustomButton } from "../../core/widgets/custom_button";
import { CustomTextField } from "../../core/widgets/custom_text_field";
import { AddFoodItemController, mayAddFood } from "./add_food_item_controller";
import "./add_food.css";

/** The kitchen adds a dish: a name, a price in shillings and a picture from the gallery. */
export function AddFoodItemScreen(props: { user: User }) {
  // The check sits in a component of its own, so a refused user gets no controller and the form's
  // hooks run unconditionally.
  if (!mayAddFood(props.user)) {
    return (
      <div class="add-food-screen add-food-denied">
        <p>No permission</p>
      </div>
    );
  }
  return <AddFoodItemForm />;
}

function AddFoodItemForm() {
  const c = useController(() => new AddFoodItemController());
  const busy = c.isSubmitting.value;
  return (
    <div class="add-food-screen">
      <TitleBar title="Add Food Item" onBack={() => pop()} />
      <form
        class="add-food-body auth-form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          event.preventDefault();
          // The button below calls _submit as well; should both fire for one press, the
          // controller's isSubmitting guard lets one upload through.
          void c._submit();
        }}
      >
        <CustomTextField
          label="Food Name"
          keyboard="text"
          value={c.name.value}
          onChange={(text) => (c.name.value = text)}
          error={c.nameError.value}
        />
        <CustomTextField
          label="Price (KES)"
          keyboard="decimal"
          value={c.price.value}
          onChange={(text) => (c.price.value = text)}
          error={c.priceError.value}
        />
        <PictureArea image={c.image.value} onTap={() => void c._pickImage()} />
        <CustomButton
          type="submit"
          label={busy ? "Adding..." : "Add Food Item"}
          busy={busy}
          enabled={!busy}
          onPressed={() => void c._submit()}
        />
      </form>
    </div>
  );
}

function PictureArea(props: { image: File | undefined; onTap: () => void }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  // Runs after render when the file changes, so a re-render from typing does not make a new URL
  // for the same picture.
  useEffect(() => {
    if (!props.image) {
      // Reached at the start and after a successful upload clears the image; the prompt text then
      // returns.
      setUrl(undefined);
      return;
    }
    const local = localPictureUrl(props.image);
    setUrl(local.url);
    // Runs before the effect handles the next picture and when the form unmounts, so each URL is
    // released once, after its use. Without it, replaced pictures could stay in memory.
    return () => local.release();
  }, [props.image]);
  return (
    <button
      type="button"
      class="picture-area"
      aria-label={props.image ? "Change the picture" : "Add a picture"}
      onClick={props.onTap}
    >
      {url ? <img src={url} alt="The chosen picture" /> : <span>Tap to add a picture (optional)</span>}
    </button>
  );
}
