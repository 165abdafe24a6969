// The information cards' rules without a page: what a reader list shows, the
// picture tiles of a card's gallery, the values a change leaves on a card and
// whether it may then be shown.

import { applyModifier, cardListSelector, publishingProblem, sortCards, type CardList, type Doc, type Modifier } from "@campus/model";
import type { Choice } from "@campus/model";

/** The cards of a reader list from the cache: the school's shown cards of the list's kind, in the readers' order. */
export function readerCards(cards: readonly Doc[], list: CardList, school: string): Doc[] {
  const want = cardListSelector(list, school);
  return sortCards(cards.filter((c) => Object.entries(want).every(([k, v]) => c[k] === v)));
}

interface FileEntry {
  src?: unknown;
  filename?: unknown;
  directive?: unknown;
}

/**
 * One tile per file name among a card's gallery pictures: the small picture
 * shown, the large one stored. A later upload of the same name and kind wins.
 */
export function galleryTiles(gallery: readonly Doc[]): Choice[] {
  const byName = new Map<string, { small?: string; large?: string }>();
  for (const g of gallery) {
    for (const f of (Array.isArray(g.attachURL) ? g.attachURL : []) as FileEntry[]) {
      if (typeof f.filename !== "string" || typeof f.src !== "string") continue;
      const tile = byName.get(f.filename) ?? {};
      if (f.directive === "imageLoadS") tile.small = f.src;
      if (f.directive === "imageLoadL") tile.large = f.src;
      byName.set(f.filename, tile);
    }
  }
  return [...byName.entries()]
    .filter(([, t]) => t.large)
    .map(([name, t]) => ({ label: name, value: t.large!, url: t.small ?? t.large! }));
}

/** The small pictures of a card's gallery, with what the page shows under them. */
export function galleryThumbs(gallery: readonly Doc[]): Array<{ src: string; caption: string; by: string; at: unknown }> {
  return gallery.flatMap((g) =>
    ((Array.isArray(g.attachURL) ? g.attachURL : []) as FileEntry[])
      .filter((f) => f.directive === "imageLoadS" && typeof f.src === "string")
      .map((f) => ({ src: f.src as string, caption: String(g.caption ?? ""), by: String(g.creationBy ?? ""), at: g.creationDt })),
  );
}

/**
 * Why a change cannot be saved on a card; null when it can. A change that
 * leaves the card shown is judged on the texts the card will hold.
 */
export function changeProblem(stored: Doc | undefined, modifier: Modifier): string | null {
  if (!stored) return "Something wrong";
  const next = applyModifier(stored, modifier);
  return next.showHide === true ? publishingProblem(next) : null;
}
