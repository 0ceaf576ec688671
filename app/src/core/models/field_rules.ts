/**
 * What the forms accept, each rule with the sentence that tells the user what to type instead. A field's text
 * is never changed into something else that fits (a "7A" table into 7): it is refused, and the sentence says
 * why. The limits match what the server accepts.
 */

export const MAX_DISH_NAME_LENGTH = 100;
export const MAX_PRICE = 1_000_000;
export const MAX_STOCK = 1_000_000;
export const MAX_TABLE_NUMBER = 9_999;
export const MIN_PIN_LENGTH = 4;
export const MAX_PIN_LENGTH = 12;

const WHOLE = /^\d+$/;
const AMOUNT = /^\d+(\.\d{1,2})?$/;
/** Something@something.tld, with no spaces: enough to catch a slip, not a full address parser. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A rule's verdict: the value, or the sentence shown under the field. */
export type Checked<T> = { value: T } | { problem: string };

export function checkDishName(text: string): Checked<string> {
  const name = text.trim();
  if (name === "") return { problem: "Enter the dish's name." };
  if (name.length > MAX_DISH_NAME_LENGTH)
    return { problem: `Keep the name to ${MAX_DISH_NAME_LENGTH} characters (it has ${name.length}).` };
  return { value: name };
}

export function checkPrice(text: string): Checked<number> {
  const trimmed = text.trim().replace(/,/g, "");
  if (!AMOUNT.test(trimmed)) return { problem: "Enter the price in shillings, such as 650 or 650.50." };
  const price = Number(trimmed);
  if (price <= 0) return { problem: "The price must be more than 0." };
  if (price > MAX_PRICE) return { problem: "The price can be at most KES 1,000,000.00." };
  return { value: price };
}

export function checkStock(text: string): Checked<number> {
  const trimmed = text.trim();
  if (/^-\s*\d/.test(trimmed)) return { problem: "Stock cannot be below 0." };
  if (!WHOLE.test(trimmed)) return { problem: "Enter the stock as a whole number of portions, such as 12." };
  const stock = Number(trimmed);
  if (stock > MAX_STOCK) return { problem: "The stock can be at most 1,000,000." };
  return { value: stock };
}

export function checkTableNumber(text: string): Checked<number> {
  const trimmed = text.trim();
  if (trimmed === "") return { problem: "Enter the table number." };
  const table = Number(trimmed);
  if (!WHOLE.test(trimmed) || table < 1 || table > MAX_TABLE_NUMBER)
    return { problem: "Enter the table number as a whole number, such as 7." };
  return { value: table };
}

export function checkPin(text: string): Checked<string> {
  const pin = text.trim();
  if (!WHOLE.test(pin)) return { problem: "The PIN is digits only, such as 4826." };
  if (pin.length < MIN_PIN_LENGTH || pin.length > MAX_PIN_LENGTH)
    return { problem: `The PIN has ${MIN_PIN_LENGTH} to ${MAX_PIN_LENGTH} digits.` };
  return { value: pin };
}

/** An e-mail address that may be left empty. */
export function checkOptionalEmail(text: string): Checked<string> {
  const email = text.trim();
  if (email !== "" && !EMAIL.test(email))
    return { problem: "Enter an e-mail address such as info@hotel.co.ke." };
  return { value: email };
}

/** The sentence of a refused value, or undefined when it passed. */
export function problemOf(checked: Checked<unknown>): string | undefined {
  return "problem" in checked ? checked.problem : undefined;
}
