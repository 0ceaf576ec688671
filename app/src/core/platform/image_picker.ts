import { platformSlot } from "./slot";

export interface ImagePicker {
  /** Lets the user choose one picture from the gallery; absent when they cancel. */
  pickImage(): Promise<File | undefined>;
}

export interface CompressOptions {
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** The picture is scaled down, keeping its proportions, no further than this width or height. */
  minWidth: number;
  minHeight: number;
}

export interface ImageCompressor {
  /** Re-encodes a picture as JPEG (turned upright; its metadata is dropped by the re-encode). */
  compress(image: Blob, options: CompressOptions): Promise<Blob>;
}

/** The scale (at most 1) that brings a picture down to the minimum size on one side, never below it. */
export function compressionScale(width: number, height: number, minWidth: number, minHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}

/** A hidden file input: the phone's own chooser offers the gallery (and the camera). */
export class BrowserImagePicker implements ImagePicker {
  pickImage(): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.addEventListener("change", () => resolve(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener("cancel", () => resolve(undefined), { once: true });
      input.click();
    });
  }
}

export class CanvasImageCompressor implements ImageCompressor {
  async compress(image: Blob, options: CompressOptions): Promise<Blob> {
    const bitmap = await createImageBitmap(image, { imageOrientation: "from-image" });
    try {
      const scale = compressionScale(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2D canvas");
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error("the picture could not be encoded"))),
          "image/jpeg",
          options.quality,
        ),
      );
    } finally {
      bitmap.close();
    }
  }
}

/** Test picker: hands out the queued files in order, then absent (a cancelled chooser). */
export class FakeImagePicker implements ImagePicker {
  readonly queue: File[] = [];
  async pickImage() {
    return this.queue.shift();
  }
}

/** Test compressor: records its calls and returns a JPEG-typed copy of the input. */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: CompressOptions[] = [];
  async compress(image: Blob, options: CompressOptions) {
    this.calls.push(options);
    return new Blob([await image.arrayBuffer()], { type: "image/jpeg" });
  }
}

export const imagePicker = platformSlot<ImagePicker>("image picker");
export const imageCompressor = platformSlot<ImageCompressor>("image compressor");

/** A URL that shows a picked picture on screen until `release` is called. */
export function localPictureUrl(picture: Blob): { url: string; release(): void } {
  const url = URL.createObjectURL(picture);
  return { url, release: () => URL.revokeObjectURL(url) };
}
