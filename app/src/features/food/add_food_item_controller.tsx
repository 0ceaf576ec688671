/*
 * Checks and uploads one new dish, then reports the outcome in a dialog. A submit validates both
 * fields, fetches an access token, reads the ids from the session's claims and sends everything in
 * one request. The form's signals are the shared state: they are emptied on success and kept on
 * failure, and isSubmitting bars a second upload meanwhile. After each await the controller checks
 * that the screen is still open before it touches signals or opens a dialog.
 */
import { signal } from "@preact/signals";
import { FoodApi } from "../../core/api/food_api";
import { session } from "../../core/auth/session";
import { errorText, refusalText } from "../../core/errors";
import { log } from "../../core/log";
import { checkDishName, checkPrice, problemOf } from "../../core/models/field_rules";
import { parseDecimalInt, textForm, type JsonObject } from "../../core/models/json";
import type { FoodItemLine } from "../../core/models/food";
import type { User } from "../../core/models/login";
import { keepsMenu } from "../../core/models/menu_roles";
import { showDialog } from "../../core/navigation/navigator";
import { ScreenController } from "../../core/navigation/use_controller";
import { imagePicker } from "../../core/platform/image_picker";
import { sound } from "../../core/platform/sound";
import { FoodAddedDialog, FoodFailedDialog } from "./food_dialogs";

/** Only the roles that keep the menu may add dishes. */
export function mayAddFood(user: User): boolean {
  return keepsMenu(user.role);
}

/** A claim's text form read as a whole number; `fallback` when it is not one. */
function claimInt(claims: JsonObject, key: string, fallback: number): number {
  // Going through the text form accepts a claim stored as 7 or as "7". A claim of "x" gives the
  // fallback, but a readable 0 is kept as 0.
  return parseDecimalInt(textForm(claims[key])) ?? fallback;
}

/** Adds one dish, with a picture when one was chosen; on success the form empties, ready for the next. */
export class AddFoodItemController extends ScreenController {
  readonly name = signal("");
  readonly price = signal("");
  readonly nameError = signal<string | undefined>(undefined);
  readonly priceError = signal<string | undefined>(undefined);
  readonly image = signal<File | undefined>(undefined);
  readonly isSubmitting = signal(false);

  async _pickImage(): Promise<void> {
    const picked = await imagePicker.get().pickImage();
    // Leaving the picker without a choice keeps the picture chosen earlier.
    if (picked && this.isOpen) this.image.value = picked;
  }

  async _submit(): Promise<void> {
    // This test and the assignment below have no await between them, so two quick presses cannot
    // both get through.
    if (this.isSubmitting.value) return;
    const name = checkDishName(this.name.value);
    const price = checkPrice(this.price.value);
    // Both problems are written before the early return, so both fields show their errors at once
    // and a corrected field loses its old one.
    this.nameError.value = problemOf(name);
    this.priceError.value = problemOf(price);
    if (!("value" in name) || !("value" in price)) return;
    const image = this.image.value;
    this.isSubmitting.value = true;
    try {
      const token = await session().getValidAccessToken();
      if (!this.isOpen) return;
      if (!token) {
        void this.showFailure("Session expired. Login again.");
        // Returning from inside the try still runs the finally block, which makes the button
        // usable again.
        return;
      }
      const claims = await session().getSessionClaims();
      if (!this.isOpen) return;
      const userId = claimInt(claims, "user_id", 0);
      const accountId = claimInt(claims, "account_id", 0);
      const workspaceId = claimInt(claims, "workspace_id", 1);
      // 0 is the fallback for both ids, so a missing, unreadable or zero id ends here and is not
      // sent. A missing workspace is allowed and becomes 1.
      if (userId === 0 || accountId === 0) {
        void this.showFailure("Invalid session");
        return;
      }
      const created = await new FoodApi().addFoodItemWithImage({
        accountId,
        name: name.value,
        image,
        token,
        userId,
        price: price.value,
        workspaceId,
      });
      if (!this.isOpen) return;
      sound.get().playClick();
      // Not awaited, since the promise stays pending while the dialog is open, and the form would
      // stay filled and busy behind it. The dialog shows the created dish, so emptying the fields
      // does not affect it.
      void this.showAdded(created);
      this.name.value = "";
      this.price.value = "";
      this.image.value = undefined;
    } catch (error) {
      log("❌ Add food failed: " + errorText(error));
      if (!this.isOpen) return;
      void this.showFailure(refusalText(error, "The dish could not be added. Try again."));
    } finally {
      if (this.isOpen) this.isSubmitting.value = false;
    }
  }

  private showAdded(item: FoodItemLine): Promise<unknown> {
    // Not dismissible, so the dialog waits for its Done button; the failure dialog keeps the
    // default.
    return showDialog((close) => <FoodAddedDialog item={item} onDone={() => close()} />, {
      dismissible: false,
    });
  }

  private showFailure(message: string): Promise<unknown> {
    return showDialog((close) => <FoodFailedDialog message={message} onClose={() => close()} />);
  }
}
