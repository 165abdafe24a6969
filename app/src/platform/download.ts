// Downloading a file that a record names: on phones through the device's
// downloader, once per press; on the web by the browser's own download link.
// Only web addresses (and the server's own paths) are downloaded. Every
// control that downloads or opens a stored file takes its address from here,
// so that on the phone a path goes to the server, not to the web view.

import { webAddress } from "@campus/model";
import { device } from "./device.js";
import { fileAddress, serverOrigin } from "./serverAddress.js";

/**
 * The address as it is fetched: absolute, with the escapes it holds kept
 * ("%20" stays "%20") and what must be escaped escaped (a blank becomes
 * "%20"); a path is the server's; null for anything but a web address or a
 * path.
 */
export function downloadAddress(raw: unknown, base = `${serverOrigin()}/`): string | null {
  if (typeof raw !== "string" || !raw.trim()) return null;
  const s = raw.trim();
  if (s.startsWith("/") && !s.startsWith("//")) {
    try {
      return new URL(s, base).href;
    } catch {
      return null;
    }
  }
  const address = webAddress(s);
  return address && fileAddress(address);
}

/** The link a web download control points at: the address, or "#" for one that may not open. */
export function downloadHref(raw: unknown): string {
  return downloadAddress(raw) ?? "#";
}

/**
 * Hands a record's file to the phone's downloader (an address that may not be
 * downloaded goes nowhere); answers false off the phone, where the web's own
 * way takes over.
 */
export function downloadOnPhone(raw: unknown, name?: string): boolean {
  const downloader = device().downloader;
  if (!downloader) return false;
  const address = downloadAddress(raw);
  if (address) void (name === undefined ? downloader.get(address) : downloader.get(address, name));
  return true;
}

/** What a page makes to be saved: a text (written as UTF-8) or bytes. */
export type MadeFileData = string | ArrayBuffer | Uint8Array;

function madeBytes(data: MadeFileData): Uint8Array {
  if (typeof data === "string") return new TextEncoder().encode(data);
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

/**
 * Saves a file the page made itself: on the phone into its documents folder
 * (a web view saves nothing through a link), on the web through a
 * temporary download link. The name is the file's own, never a folder.
 */
export async function saveMadeFile(name: string, data: MadeFileData, mimeType: string): Promise<void> {
  const fileName = name.replace(/[\\/]/g, "_");
  const madeFiles = device().madeFiles;
  if (madeFiles) return madeFiles.save(fileName, madeBytes(data));
  const url = URL.createObjectURL(new Blob([madeBytes(data) as BlobPart], { type: mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
