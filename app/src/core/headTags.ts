// The page head that a school's record asks for on the web: title, the
// description and social tags, extra meta tags and the page's icon. Nothing
// from the record becomes markup: values go into attributes only.

import type { MetaAttributes } from "../platform/head.js";
import { webAddress } from "../platform/links.js";

export interface SchoolHeadFields {
  seotitle?: unknown;
  seodesc?: unknown;
  seourl?: unknown;
  seometa?: unknown;
  pcloudlogofav?: unknown;
}

export interface HeadPlan {
  title: string;
  metas: MetaAttributes[];
  icon?: string;
}

const text = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

// Attributes a meta tag may carry from the record: no pragma (http-equiv can
// refresh the page to another address) and no character set.
const META_ATTRIBUTES = new Set(["name", "property", "content", "itemprop", "lang"]);
const MAX_EXTRA_TAGS = 50;
const MAX_VALUE = 2000;

/** The extra meta tags of `seometa`: a serialised list of attribute objects; anything else gives none. */
export function parseSeoMeta(raw: unknown): MetaAttributes[] {
  if (typeof raw !== "string" || !raw.trim()) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    console.warn("seometa is not a serialised list; no extra tags");
    return [];
  }
  if (!Array.isArray(list)) return [];
  const out: MetaAttributes[] = [];
  for (const item of list.slice(0, MAX_EXTRA_TAGS)) {
    if (item === null || typeof item !== "object" || Array.isArray(item)) continue;
    const attrs: MetaAttributes = {};
    for (const [name, value] of Object.entries(item as Record<string, unknown>)) {
      const key = name.toLowerCase();
      if (!META_ATTRIBUTES.has(key)) continue;
      if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") continue;
      attrs[key] = String(value).slice(0, MAX_VALUE);
    }
    // A tag names what it describes; one left with a content alone says nothing.
    if (attrs.name || attrs.property || attrs.itemprop) out.push(attrs);
  }
  return out;
}

/** An address for the page's icon: http(s) or one on this site. */
function iconAddress(raw: unknown): string | undefined {
  const href = text(raw);
  if (!href) return undefined;
  if (href.startsWith("/") && !href.startsWith("//")) return href;
  return webAddress(href) ?? undefined;
}

/** The tags of every page of a school with a page title; null when the record has none. */
export function schoolHead(school: SchoolHeadFields | null | undefined): HeadPlan | null {
  const title = text(school?.seotitle);
  if (!school || !title) return null;
  const metas: MetaAttributes[] = [
    { property: "og:title", content: title },
    { property: "twitter:title", content: title },
  ];
  const desc = text(school.seodesc);
  if (desc) {
    metas.push({ name: "description", content: desc });
    metas.push({ property: "og:description", content: desc });
    metas.push({ property: "twitter:description", content: desc });
  }
  const url = text(school.seourl);
  if (url) {
    metas.push({ property: "og:url", content: url });
    metas.push({ property: "twitter:url", content: url });
  }
  metas.push(...parseSeoMeta(school.seometa));
  const icon = iconAddress(school.pcloudlogofav);
  return icon ? { title, metas, icon } : { title, metas };
}

/** The tags of a school's public site page; null when the record has no page address. */
export function schoolSiteHead(school: SchoolHeadFields | null | undefined): HeadPlan | null {
  const url = text(school?.seourl);
  if (!school || !url) return null;
  const title = text(school.seotitle) ?? "";
  const desc = text(school.seodesc) ?? "";
  return {
    title,
    metas: [
      { name: "description", content: desc },
      { property: "og:title", content: title },
      { property: "og:description", content: desc },
      { property: "og:url", content: url },
      { property: "twitter:title", content: title },
      { property: "twitter:url", content: url },
      { property: "twitter:description", content: desc },
    ],
  };
}
