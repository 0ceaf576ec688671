/*
 * Edits a dish's name and price in local state and sends them only when both pass the field rules.
 * Submitting runs save, which checks the fields, calls updateFoodItem and hands its answer to
 * onSaved. A refusal is shown inside the form with the typed text kept, so the user can try again.
 * The dialog does not close itself: its owner does that when told through onSaved or onCancel.
 */
import { useState } from "preact/hooks";
import { FoodApi } from "../../core/api/food_api";
import { errorText, refusalText } from "../../core/errors";
import { log } from "../../core/log";
import { checkDishName, checkPrice, problemOf } from "../../core/models/field_rules";
import type { FoodItemLine } from "../../core/models/food";
import { CustomTextField } from "../../core/widgets/custom_text_field";

/** "Edit Dish": the name and the price of one menu item, checked as when it was added, then saved. */
export function EditDishDialog(props: {
  item: FoodItemLine;
  /**
   * Receives the dish that updateFoodItem resolved to, not the text that was typed.
   */
  onSaved: (dish: FoodItemLine) => void;
  onCancel: () => void;
}) {
  // useState reads the item only on the first render, so a changed item prop would not replace
  // what is being typed.
  const [name, setName] = useState(props.item.name);
  // Kept as text while it is edited, so a half-typed price such as "12." can stand in the field;
  // checkPrice judges it on save.
  const [price, setPrice] = useState(String(props.item.price));
  const [problems, setProblems] = useState<{ name?: string; price?: string }>({});
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (busy) return;
    const checkedName = checkDishName(name);
    const checkedPrice = checkPrice(price);
    // Both fields are checked before either can stop the save, so two bad fields show two messages
    // at once. Setting a whole new object also drops the messages of the last try.
    setProblems({ name: problemOf(checkedName), price: problemOf(checkedPrice) });
    // Besides stopping a bad form, the two tests narrow the types so that .value can be read
    // below.
    if (!("value" in checkedName) || !("value" in checkedPrice)) return;
    setBusy(true);
    setFailure(undefined);
    try {
      props.onSaved(
        await new FoodApi().updateFoodItem(props.item.id, {
          name: checkedName.value,
          price: checkedPrice.value,
        }),
      );
    } catch (error) {
      log("❌ Dish not saved: " + errorText(error));
      setFailure(refusalText(error, "The dish could not be saved. Try again."));
      // busy is released only here. After a success it stays true, so the form cannot send the
      // same dish again before its owner removes it.
      setBusy(false);
    }
  };

  return (
    <form
      class="confirm-dialog edit-dish-dialog"
      aria-labelledby="edit-dish-title"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page over the running
        // app.
        event.preventDefault();
        void save();
      }}
    >
      <h2 id="edit-dish-title">Edit Dish</h2>
      <CustomTextField
        label="Food Name"
        keyboard="text"
        value={name}
        onChange={setName}
        error={problems.name}
      />
      <CustomTextField
        label="Price (KES)"
        keyboard="decimal"
        value={price}
        onChange={setPrice}
        error={problems.price}
      />
      {failure && (
        <p class="edit-dish-failure" role="alert">
          {failure}
        </p>
      )}
      <div class="confirm-dialog-actions">
        <button type="button" class="text-button" onClick={props.onCancel}>
          Cancel
        </button>
        <button type="submit" class="text-button" disabled={busy}>
          {busy ? "Saving..." : "Save"}
        </button>
      </div>
    </form>
  );
}
