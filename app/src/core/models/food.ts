import type { FoodItemAnswer } from "contract/food";
import {
  asJsonObject,
  parseDecimalInt,
  parseDecimalNumber,
  textForm,
  type JsonObject,
  type Unchecked,
} from "./json";
import { AppException } from "../errors";

/** A menu item. Its live stock travels separately, over the stock feed. */
export class FoodItemLine {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
    /** An absolute URL, or a path relative to the image host. */
    readonly imageUrl: string,
  ) {}

  /** Lenient like the menus it reads: numbers may come as text, and what does not parse becomes 0. */
  static fromJson(value: unknown): FoodItemLine {
    // An older menu spelt the picture's field "imageUrl".
    const json: Unchecked<FoodItemAnswer & { imageUrl: string }> = asJsonObject(value, "The food item");
    const present = (key: keyof typeof json) => json[key] !== undefined && json[key] !== null;
    return new FoodItemLine(
      readId(json.id),
      present("name") ? textForm(json.name) : "Unknown Food",
      readPrice(json.price),
      present("image_url") ? textForm(json.image_url) : present("imageUrl") ? textForm(json.imageUrl) : "",
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, price: this.price, image_url: this.imageUrl };
  }
}

/** A JSON integer, or text of a decimal integer; 0 otherwise. An id beyond the safe range fails. */
function readId(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number" && Number.isInteger(value)) {
    if (!Number.isSafeInteger(value)) throw new AppException('"id" is beyond the safe integer range');
    return value;
  }
  const text = textForm(value);
  if (/^\s*[+-]?\d+\s*$/.test(text) && parseDecimalInt(text) === undefined)
    throw new AppException('"id" is beyond the safe integer range');
  return parseDecimalInt(text) ?? 0;
}

function readPrice(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return value;
  return parseDecimalNumber(textForm(value)) ?? 0;
}
