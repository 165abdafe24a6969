// The one rule for opening a link that a school typed (an event's address,
// links inside the newsletter, the cards, the class feeds and pages): only
// http, https, mailto and tel open. On the web in a new window; on phones a PDF through the
// document viewer (the app's own, or an online one when the build names one), a meeting in
// the system browser, anything else in the in-app browser with its address bar. The online
// viewer and the meeting domain are build settings.

import { linkScheme, webAddress } from "@campus/model";
import { device, type DeviceLayer } from "./device.js";
import { fileAddress } from "./serverAddress.js";

export interface LinkSettings {
  /** The online document viewer's address; "" opens a PDF in the app's own viewer. */
  docViewer: string;
  /** The video-meeting service's domain; "" when no meeting service is set. */
  meetingDomain: string;
}

export const linkSettings: LinkSettings = {
  docViewer: import.meta.env.VITE_DOC_VIEWER_URL ?? "",
  meetingDomain: import.meta.env.VITE_MEETING_DOMAIN ?? "",
};

/** The target of a PDF that the phone app's own viewer draws. */
export const PDF_VIEWER = "pdf-viewer";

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
  const pdf = /\.pdf$/.test(new URL(address, "http://x").pathname);
  if (pdf && !viewer) return { url: address, target: PDF_VIEWER, features: "" };
  if (pdf && viewer) {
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
  openAs(how, d);
  return true;
}

/**
 * A PDF opens in the app's own viewer; a meeting leaves the app for the phone's own browser;
 * everything else opens in the in-app browser or a window.
 */
export function openAs(how: LinkOpening, d: DeviceLayer = device()): void {
  const url = fileAddress(how.url);
  if (how.target === PDF_VIEWER) {
    // The viewer and its library load with the first PDF, never with the app.
    // Without its viewer (a chunk that did not load), or for a file the viewer cannot read, the in-app browser.
    const inBrowser = () => d.browser.open(url, "_blank", "location=yes");
    import("./pdf/viewer.js").then((m) => void m.showPdf(url, inBrowser), inBrowser);
    return;
  }
  const browser = how.target === "_system" ? (d.systemBrowser ?? d.browser) : d.browser;
  browser.open(url, how.target, how.features);
}

/**
 * Which clicks a page takes over. "feed": the class feeds and message cards,
 * which leave "#", "#a…" and in-app routes ("/…") alone. "resources": the
 * same, but on phones "#a…" is taken over too. "news": on phones every
 * address but "#" is taken over, in-app ones included, and no meeting goes to
 * the system browser; on the web nothing is taken over. "help": the help
 * and support pages, which leave only "#" and "#a…" alone.
 */
export type ClickRule = "feed" | "resources" | "news" | "help";

/** The address a click is to open by the rule, or null when the click keeps its ordinary behaviour. */
export function clickedLink(target: EventTarget | null, rule: ClickRule, phone: boolean): string | null {
  if (rule === "news" && !phone) return null;
  if (typeof Element === "undefined" || !(target instanceof Element)) return null;
  // An icon or control with a class of its own inside a link does its own work.
  if ((target.getAttribute("class") ?? "").trim() !== "") return null;
  const link = target.closest("a[href]");
  if (!link) return null;
  const href = link.getAttribute("href") ?? "";
  if (href === "" || href === "#") return null;
  if (rule === "news") return href;
  if (rule === "help") return href.startsWith("#a") ? null : href;
  if (href.startsWith("/")) return null;
  if (href.startsWith("#a") && !(rule === "resources" && phone)) return null;
  return href;
}

/** Handles a click by the rule; answers whether it opened a window. A click opens at most one. */
export function onLinkClick(ev: MouseEvent, rule: ClickRule, d: DeviceLayer = device()): boolean {
  if (ev.defaultPrevented) return false;
  const href = clickedLink(ev.target, rule, d.isPhone);
  if (href === null) return false;
  ev.preventDefault();
  // An in-app or in-page address taken over on a phone opens as the full address it stands for.
  const address = /^[a-z][a-z0-9+.-]*:/i.test(href) ? href : new URL(href, globalThis.location?.href ?? "http://localhost/").href;
  const how = linkOpening(address, d.isPhone, rule === "news" ? { ...linkSettings, meetingDomain: "" } : linkSettings);
  if (!how) return false;
  openAs(how, d);
  return true;
}
