// The one rule for opening a link that a school typed (an event's address,
// links inside the newsletter and the cards): only http, https, mailto and
// tel open. On the web in a new window; on phones a PDF through the online
// document viewer, a meeting in the system browser, anything else in the
// in-app browser with its address bar. The viewer and the meeting domain
// are build settings.

import { linkScheme, webAddress } from "@campus/model";
import { device, type DeviceLayer } from "../platform/device.js";

export interface LinkSettings {
  /** The online document viewer's address; "" opens a PDF as it is. */
  docViewer: string;
  /** The video-meeting service's domain; "" when no meeting service is set. */
  meetingDomain: string;
}

export const linkSettings: LinkSettings = {
  docViewer: import.meta.env.VITE_DOC_VIEWER_URL ?? "",
  meetingDomain: import.meta.env.VITE_MEETING_DOMAIN ?? "",
};

export const WEB_WINDOW = "location=yes,height=570,width=520,scrollbars=yes,status=yes";

export interface LinkOpening {
  url: string;
  target: string;
  features: string;
}

/** The address as it is opened: normalised and percent-encoded; null for a link that may not open. */
function encoded(raw: string): string | null {
  const scheme = linkScheme(raw);
  if (!scheme) return null;
  if (scheme === "http" || scheme === "https") return webAddress(raw);
  try {
    return encodeURI(decodeURI(raw.trim()));
  } catch {
    return encodeURI(raw.trim());
  }
}

/** Where and how an address opens; null when it does not open at all. */
export function linkOpening(raw: unknown, phone: boolean, settings: LinkSettings = linkSettings): LinkOpening | null {
  if (typeof raw !== "string") return null;
  let address = encoded(raw);
  if (!address) return null;
  if (!phone) return { url: address, target: "_blank", features: WEB_WINDOW };
  const viewer = settings.docViewer && webAddress(settings.docViewer);
  if (viewer && /\.pdf$/.test(new URL(address, "http://x").pathname)) {
    const v = new URL(viewer);
    v.searchParams.set("embedded", "true");
    v.searchParams.set("url", address);
    address = v.href;
  }
  const domain = settings.meetingDomain.trim().toLowerCase();
  if (domain && address.toLowerCase().includes(domain)) return { url: address, target: "_system", features: "location=yes" };
  return { url: address, target: "_blank", features: "location=yes" };
}

/** Opens a typed link by the rule; answers whether it opened. */
export function openLink(raw: unknown, d: DeviceLayer = device()): boolean {
  const how = linkOpening(raw, d.isPhone);
  if (!how) return false;
  d.browser.open(how.url, how.target, how.features);
  return true;
}
