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
