// Build settings of the help and support pages.

export const helpSettings = {
  /** The product's help site, linked from each help section. */
  helpSite: import.meta.env.VITE_HELP_SITE || "https://help.example.com",
  /** The help guide the support page links to. */
  guideSite: import.meta.env.VITE_HELP_GUIDE_SITE || "https://help.example.com/guide",
  /** The support team's contact number on the help page. */
  supportPhone: import.meta.env.VITE_SUPPORT_PHONE || "+00 000 000 000",
  /** The product's information site, for the about page. */
  infoSite: import.meta.env.VITE_INFO_SITE || "https://www.example.com",
};
