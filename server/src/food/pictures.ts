import { randomBytes } from "node:crypto";
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** The URL path pictures are served under; an item's "image_url" is this plus the file name. */
export const PICTURES_PATH = "/images/";

/** The picture's kind read from its first bytes (what it claims to be is not trusted), or null. */
export function pictureKind(bytes: Buffer): "jpg" | "png" | "webp" | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpg";
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return "png";
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
    bytes.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return "webp";
  }
  return null;
}

/** Menu pictures in the data folder, under names the server makes (never the uploader's file name). */
export class PictureStore {
  constructor(private readonly dir: string) {}

  async save(bytes: Buffer, kind: "jpg" | "png" | "webp"): Promise<string> {
    const name = `${randomBytes(16).toString("hex")}.${kind}`;
    await writeFile(join(this.dir, name), bytes, { flag: "wx", mode: 0o644 });
    return name;
  }

  async remove(name: string): Promise<void> {
    // A picture already gone is what we wanted; the row it belonged to is gone either way.
    await unlink(join(this.dir, name)).catch(() => {});
  }
}

export const pictureUrl = (name: string | null) => (name ? PICTURES_PATH + name : null);
