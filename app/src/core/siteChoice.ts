// Where a school's public site is: its own website when it has one, else its
// mini site when it uses it, else the full site. The root route and the phone
// landing page's "School site" button choose by this one rule.

import { webAddress } from "@campus/model";

export type SiteChoice = { kind: "own"; url: string } | { kind: "mini" | "full"; path: string };

export interface SiteSwitches {
  ownUrl?: unknown;
  ownUrlLink?: unknown;
  optSklMini?: unknown;
}

/** The choice for a school code; a school whose record is not there gets the full site. */
export function siteChoice(code: string, school: SiteSwitches | undefined): SiteChoice {
  const upper = code.toUpperCase();
  // An own address that is not a web page is never opened: the school's site stands in.
  const own = school?.ownUrl === true ? webAddress(school.ownUrlLink) : null;
  if (own) return { kind: "own", url: own };
  if (school?.optSklMini === true) return { kind: "mini", path: `/b/${upper}` };
  return { kind: "full", path: `/a/${upper}` };
}
