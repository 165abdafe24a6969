// Clicks on links inside a school's rich text (the newsletter, a card's
// write-up): a link whose clicked element carries no class opens by the link
// rule, away from the app; in-page addresses and elements with a class (a
// gallery picture) keep their own behaviour.

import { device, type DeviceLayer } from "../../platform/device.js";
import { openLink } from "../../platform/openLink.js";

/** The address a click is to open by the rule, or null when the click keeps its own behaviour. */
export function clickedAddress(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  if ((target.getAttribute("class") ?? "").trim() !== "") return null;
  const link = target.closest("a[href]");
  if (!link) return null;
  const href = link.getAttribute("href") ?? "";
  // Only typed outside addresses leave the page; "#", "#a…" and other in-page anchors stay.
  if (href === "" || href.startsWith("#")) return null;
  return href;
}

/** Handles a click inside rich text; answers whether it opened the link. */
export function onRichTextClick(ev: MouseEvent, d: DeviceLayer = device()): boolean {
  const address = clickedAddress(ev.target);
  if (address === null) return false;
  // The link's own navigation never runs: the rule opens it, or nothing does.
  ev.preventDefault();
  return openLink(address, d);
}
