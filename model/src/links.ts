// The one rule for addresses that users and schools type: a link opens only
// with http, https, mailto or tel. The sanitiser, the header cards and the
// page's head tags all ask here, and the server checks typed links on write.

export const LINK_SCHEMES = ["http", "https", "mailto", "tel"] as const;
export type LinkScheme = (typeof LINK_SCHEMES)[number];

/** The same list as a pattern on the start of an address, for the sanitiser's library. */
export const SAFE_LINK = new RegExp(`^(?:${LINK_SCHEMES.join("|")}):`, "i");

/** The scheme of an address when it is one a link may open with, else null. */
export function linkScheme(raw: unknown): LinkScheme | null {
  if (typeof raw !== "string") return null;
  // Tested as typed: a scheme split by blanks or controls ("java\tscript:") is refused, not mended.
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(raw.trim());
  const scheme = m?.[1]!.toLowerCase();
  return (LINK_SCHEMES as readonly string[]).includes(scheme ?? "") ? (scheme as LinkScheme) : null;
}

/** Whether a link that a user or a school typed may be opened. */
export function isSafeLink(raw: unknown): boolean {
  return linkScheme(raw) !== null;
}

/** An absolute http or https address, as the browser reads it; null for anything else (also mailto and tel). */
export function webAddress(raw: unknown): string | null {
  const scheme = linkScheme(raw);
  if (scheme !== "http" && scheme !== "https") return null;
  try {
    return new URL((raw as string).trim()).href;
  } catch {
    return null;
  }
}

/** An address that a school typed, when it is a web address: encoded once, as a whole address. */
export function outsideAddress(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const address = raw.trim();
  return webAddress(address) ? encodeURI(address) : null;
}
