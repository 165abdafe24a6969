// The drawing rules of the school's public pages, in one place: which
// sections a site record draws, the news and thought lines, and how the
// values a school typed reach the page. Markup goes through the sanitiser
// (v-safe-html) in the templates; every address here is a web address or
// nothing, and colours, lengths and times become style properties, never
// style text.

import { webAddress, type Doc } from "@campus/model";
import { fileAddress } from "../../platform/serverAddress.js";

export interface SitePicture {
  imgl?: string;
  imgTitle?: string;
  imgSlogan?: string;
}
export interface PicturePanel {
  imggalDesc?: string;
  panelTextColor?: string;
  panelHeadBackColor?: string;
  panelBodyColor?: string;
  imglist?: SitePicture[];
}
export interface SiteVideo {
  vtype?: string;
  vidl?: string;
  vidimgl?: string;
  vidTitle?: string;
  vidSlogan?: string;
}
export interface VideoPanel extends Omit<PicturePanel, "imglist" | "imggalDesc"> {
  videoDesc?: string;
  videoLink?: SiteVideo[];
}
export interface SiteCard {
  backgroundColor?: string;
  textColor?: string;
  sbackgroundColor?: string;
  size?: string;
  title?: string;
  content?: string;
  image?: string;
  cardMainMsg?: string;
  cardGal?: PicturePanel[];
}
export interface SiteSlide {
  image?: string;
  caption?: { title?: string; titleColor?: string; content?: string; contentColor?: string };
}
export interface SiteRecord extends Doc {
  sklID?: string;
  [field: string]: unknown;
}
export interface NewsRecord extends Doc {
  recType?: string;
  msg?: string;
  msgSubject?: string;
  creationDate?: Date;
}

/** A list counts only when it holds something. */
export function listed<T>(list: unknown): T[] {
  return Array.isArray(list) && list.length > 0 ? (list as T[]) : [];
}

/** An object counts whenever it is stored, even with empty lists inside. */
export function present<T extends object>(value: unknown): T | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as T) : undefined;
}

export const CARD_KEYS = ["cards1", "cards2", "cards3", "cards4"] as const;

/** The cards the deck and the card sections draw, with their anchors, in order. */
export function siteCards(record: SiteRecord | undefined): Array<{ key: (typeof CARD_KEYS)[number]; card: SiteCard }> {
  if (!record) return [];
  return CARD_KEYS.flatMap((key) => {
    const card = present<SiteCard>(record[key]);
    return card ? [{ key, card }] : [];
  });
}

/** What the full site draws besides its banner, news, About Us and footer. */
export function siteSections(record: SiteRecord) {
  const carousel = present<{ slides?: SiteSlide[] }>(record.carousel);
  return {
    cards: siteCards(record),
    carousel: carousel ? { slides: Array.isArray(carousel.slides) ? carousel.slides : [] } : undefined,
    videos: listed<VideoPanel>(record.videog),
    pictures: listed<PicturePanel>(record.imageg),
  };
}

/** The school's thoughts as one line, joined by single blanks. */
export function thoughtLine(news: readonly NewsRecord[]): string {
  return news
    .filter((n) => n.recType === "thought" && typeof n.msg === "string")
    .map((n) => n.msg)
    .join(" ");
}

const time = (d: unknown) => (d instanceof Date ? d.getTime() : -Infinity);

/** The school's news, newest first. */
export function newsItems(news: readonly NewsRecord[]): NewsRecord[] {
  return news.filter((n) => n.recType === "news").sort((a, b) => time(b.creationDate) - time(a.creationDate));
}

/**
 * A picture or video address a school typed, as the page uses it: an http or
 * https address, encoded once (one already encoded stays as it is); an
 * address on this site ("/site/banner.jpg") is read against the page's own,
 * and a stored file ("/files/…") is the server's.
 * Anything else is left out.
 */
export function siteAddress(raw: unknown, base: string = globalThis.location?.href ?? "http://localhost/"): string | undefined {
  if (typeof raw !== "string" || !raw.trim()) return undefined;
  const text = raw.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return webAddress(text) ?? undefined;
  try {
    // The parser drops tabs and line breaks, so a scheme split by them is judged as it would open.
    const url = new URL(text, base);
    return url.protocol === "http:" || url.protocol === "https:" ? fileAddress(url.href) : undefined;
  } catch {
    return undefined;
  }
}

// A colour, length or time: words, numbers, units, #, %, and the brackets of rgb() or calc(); no declarations, no url().
const STYLE_VALUE = /^[#\w\s.,%+\-/()]+$/;

/** A colour, length or time as a school stored it, when it is only that; else nothing. */
export function styleValue(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  const value = raw.trim();
  if (!value || value.length > 100 || !STYLE_VALUE.test(value) || /(url|expression|image-set|element)\s*\(/i.test(value)) return undefined;
  return value;
}

/** A background picture, its address quoted inside url(). */
export function cssPicture(raw: unknown): string | undefined {
  const address = siteAddress(raw);
  return address ? `url(${JSON.stringify(address)})` : undefined;
}

/** Style properties from named values: each checked, the unset ones left out. */
export function styles(values: Record<string, unknown>, fallbacks: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(values)) {
    const v = styleValue(raw) ?? fallbacks[name];
    if (v !== undefined) out[name] = v;
  }
  return out;
}

/** The thin shadow round the banner's name and slogan, in the school's shadow colour. */
export function nameShadow(colour: unknown): string | undefined {
  const c = styleValue(colour);
  return c ? `0 1px 1px ${c}` : undefined;
}

export interface MapCentre {
  lat: number;
  lng: number;
}

/** The school's position "latitude,longitude"; the default centre when it is not two numbers on the globe. */
export function mapCentre(location: unknown, fallback: MapCentre): MapCentre {
  if (typeof location !== "string") return fallback;
  const parts = location.split(",");
  if (parts.length !== 2) return fallback;
  const [lat, lng] = parts.map((p) => (p.trim() === "" ? NaN : Number(p)));
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat!) > 90 || Math.abs(lng!) > 180) return fallback;
  return { lat: lat!, lng: lng! };
}

/** Each element with its position, for the templates; nothing for a missing or empty list. */
export function oarray<T>(list: unknown): Array<T & { index: number }> | undefined {
  const items = listed<T>(list);
  return items.length ? items.map((item, index) => ({ ...item, index })) : undefined;
}
