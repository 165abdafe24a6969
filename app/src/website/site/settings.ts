// Build settings of the public pages' footer.

const number = (v: string | undefined, fallback: number) => (v !== undefined && v !== "" && Number.isFinite(Number(v)) ? Number(v) : fallback);

export const siteSettings = {
  /** Where the footer's map stands when the school has no position. */
  defaultCentre: { lat: number(import.meta.env.VITE_MAP_DEFAULT_LAT, 12.9716), lng: number(import.meta.env.VITE_MAP_DEFAULT_LNG, 77.5946) },
  /** The footer map's tiles: OpenStreetMap's standard ones. */
  tilesUrl: import.meta.env.VITE_SITE_MAP_TILES || "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  tilesCredit: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  /** The product's notice line at the foot of every site. */
  notice: import.meta.env.VITE_SITE_NOTICE || "© The school service. All rights reserved.",
  /** The product's web address shown after "powered by". */
  productAddress: import.meta.env.VITE_PRODUCT_ADDRESS || "www.example.com",
};
