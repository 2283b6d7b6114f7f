/** Sending something out of the app on the merchant's request: the share sheet, a downloaded file, the printer. */

/** What the device offers for sending a receipt or an export out of the app. */
export interface DeviceShare {
  /** Whether the browser has a share sheet for text. */
  canShareText(): boolean;
  /** Opens the share sheet with a text; resolves false when the merchant cancelled or sharing failed. */
  shareText(title: string, text: string): Promise<boolean>;
  /** Whether the browser can share this file. */
  canShareFile(file: File): boolean;
  /** Opens the share sheet with a file; resolves false when the merchant cancelled or sharing failed. */
  shareFile(file: File): Promise<boolean>;
  /** Saves a file through the browser's download. */
  download(file: File): void;
  /** Opens the browser's print dialog for the page as it is. */
  print(): void;
}

async function share(data: ShareData): Promise<boolean> {
  try {
    await navigator.share(data);
    return true;
  } catch (error) {
    // AbortError is the merchant closing the sheet; anything else is the browser refusing.
    if (!(error instanceof DOMException && error.name === "AbortError")) console.warn("share failed", error);
    return false;
  }
}

/** The browser's Web Share API, an anchor download and window.print. */
export const browserShare: DeviceShare = {
  canShareText: () => typeof navigator.share === "function",
  shareText: (title, text) => share({ title, text }),
  canShareFile(file) {
    try {
      return typeof navigator.canShare === "function" && navigator.canShare({ files: [file] });
    } catch {
      return false;
    }
  },
  shareFile: (file) => share({ files: [file], title: file.name }),
  download(file) {
    const address = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = address;
    link.download = file.name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy by the next task.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  },
  print: () => window.print(),
};
