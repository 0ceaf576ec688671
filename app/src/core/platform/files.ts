import { platformSlot } from "./slot";

export interface FileSaver {
  /** Offers a text file to the user (a download in the browser); resolves with the name it was offered under. */
  saveTextFile(fileName: string, text: string): Promise<string>;
}

export class BrowserFileSaver implements FileSaver {
  async saveTextFile(fileName: string, text: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has started by now; free the blob a little later for browsers that read it lazily.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return fileName;
  }
}

export class FakeFileSaver implements FileSaver {
  readonly saved: Array<{ fileName: string; text: string }> = [];
  async saveTextFile(fileName: string, text: string) {
    this.saved.push({ fileName, text });
    return fileName;
  }
}

export const fileSaver = platformSlot<FileSaver>("files");
