// The support page's school contact and its link rule, which leaves the
// links of the included help page to that page's own rule.

import type { DeviceLayer } from "../../platform/device.js";
import { onLinkClick } from "../../platform/openLink.js";

export interface SchoolContact {
  mobile: string;
  mail: string;
}

/** The first contact of the school record: its mobile number and e-mail, or null. */
export function skldata(school: Record<string, unknown> | null | undefined): SchoolContact | null {
  const first = Array.isArray(school?.contact) ? school.contact[0] : undefined;
  if (!first || typeof first !== "object") return null;
  const c = first as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  const mobile = text(c.mainContactMobile);
  const mail = text(c.mailID);
  return mobile || mail ? { mobile, mail } : null;
}

/** The page's own clicks; one inside the help page is that page's to open, so a link opens once. */
export function onSupportClick(ev: MouseEvent, d?: DeviceLayer): boolean {
  if (ev.target instanceof Element && ev.target.closest(".help-main")) return false;
  return d ? onLinkClick(ev, "help", d) : onLinkClick(ev, "help");
}
