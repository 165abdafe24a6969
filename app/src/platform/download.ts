// Downloading a file that a record names: on phones through the device's
// downloader, once per press; on the web by the browser's own download link.
// Only web addresses (and the site's own paths) are downloaded.

import { webAddress } from "@campus/model";

/**
 * The address as it is fetched: absolute, with the escapes it holds kept
 * ("%20" stays "%20") and what must be escaped escaped (a blank becomes
 * "%20"); null for anything but a web address or a path of the site.
 */
export function downloadAddress(raw: unknown, base = globalThis.location?.href ?? "http://localhost/"): string | null {
  if (typeof raw !== "string" || !raw.trim()) return null;
  const s = raw.trim();
  if (s.startsWith("/") && !s.startsWith("//")) {
    try {
      return new URL(s, base).href;
    } catch {
      return null;
    }
  }
  return webAddress(s);
}

/** The link a web download control points at: the address, or "#" for one that may not open. */
export function downloadHref(raw: unknown): string {
  return downloadAddress(raw) ?? "#";
}
