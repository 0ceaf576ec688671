import { imageHost } from "../../core/config";
import { log } from "../../core/log";

/**
 * Where an invoice line's picture is loaded from: an absolute "http..." URL as it is, anything else appended
 * to the image host as written (the backend stores paths such as "/uploads/x.jpg"). Absent when blank.
 */
export function invoicePictureUrl(
  raw: string | undefined | null,
  host: string = imageHost,
): string | undefined {
  log("🖼️ RAW IMAGE URL: '" + (raw ?? "null") + "'");
  const url = (raw ?? "").trim();
  if (url === "") {
    log("⚠️ IMAGE URL IS EMPTY");
    return undefined;
  }
  if (url.startsWith("http")) return url;
  const fixed = host + url;
  log("🔧 FIXED IMAGE URL: " + fixed);
  return fixed;
}
