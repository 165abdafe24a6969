// The items of a student's galleries, one after another in the galleries'
// order; an address that is not a web or app address is dropped, so that a
// gallery never links to script.

import { linkScheme } from "@campus/model";

export interface GalleryItem {
  id: string;
  vtype: string;
  imgl: string;
  imgTitle: string;
  imgSlogan?: string;
}

const str = (v: unknown) => (typeof v === "string" ? v : "");

/** An address a gallery item may use: the app's own ("/…") or a web address. */
export function galleryAddress(raw: unknown): string {
  const a = str(raw).trim();
  if (a.startsWith("/") && !a.startsWith("//")) return a;
  const scheme = linkScheme(a);
  return scheme === "http" || scheme === "https" ? a : "";
}

export function galleryItems(galleries: ReadonlyArray<Record<string, unknown>>): GalleryItem[] {
  return galleries.flatMap((g) =>
    (Array.isArray(g.imglist) ? (g.imglist as Array<Record<string, unknown>>) : []).map((item, i) => ({
      id: `${String(g._id)}-${i}`,
      vtype: str(item?.vtype),
      imgl: galleryAddress(item?.imgl),
      imgTitle: str(item?.imgTitle),
      imgSlogan: str(item?.imgSlogan) || undefined,
    })),
  );
}
