/*
 * Runs refusalText over different kinds of error with one fallback and compares the sentence a
 * screen would show.
 */
import { expect, it } from "vitest";
import { AppException, NO_CONNECTION_TEXT, refusalText } from "./errors";
import { SocketException } from "./platform/http";

// The schema row has a readable body, but its message begins with a small "body" and is turned
// down; the 500 row has no brace to parse from, so both end at the fallback.
it.each([
  [
    "the server's sentence",
    new AppException('Failed [400]: {"message":"Stock cannot be negative"}'),
    "Stock cannot be negative",
  ],
  [
    "not a schema check's text",
    new AppException('Upload Failed (400): {"message":"body/name must NOT have more than 200 characters"}'),
    "Could not save.",
  ],
  [
    "not a body without a message",
    new AppException("Failed [500]: Internal Server Error"),
    "Could not save.",
  ],
  ["no connection", new SocketException("refused"), NO_CONNECTION_TEXT],
  ["the app's own words", new AppException("Forbidden: chefs only"), "Forbidden: chefs only"],
  ["not a programming slip", new TypeError("x is undefined"), "Could not save."],
])("a failed request shows %s", (_what, error, text) => {
  expect(refusalText(error, "Could not save.")).toBe(text);
});
