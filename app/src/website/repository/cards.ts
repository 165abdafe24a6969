// The cards of the school's repositories: one per file name inside a record.

type Row = Record<string, unknown>;
const text = (v: unknown) => (typeof v === "string" ? v : "");

export interface CardBase {
  id: string;
  filename: string;
  desc: string;
  loadedBy: string;
  creationDate?: Date;
}
export interface PictureCard extends CardBase {
  large?: string;
  medium?: string;
  small?: string;
}
export interface FileCard extends CardBase {
  src: string;
  type: string;
}

const SIZES: Record<string, "large" | "medium" | "small"> = { imageLoadL: "large", imageLoadM: "medium", imageLoadS: "small" };
const files = (rec: Row): Row[] => (Array.isArray(rec.attachURL) ? (rec.attachURL as Row[]).filter((f) => f && typeof f === "object") : []);
const base = (rec: Row, filename: string): CardBase => ({
  id: text(rec._id),
  filename,
  desc: text(rec.desc),
  loadedBy: text(rec.loadedBy),
  creationDate: rec.creationDate instanceof Date ? rec.creationDate : undefined,
});

/** A picture record's cards: each size's address from its upload kind, the later one of a kind winning. */
export function pictureCards(rec: Row): PictureCard[] {
  const cards = new Map<string, PictureCard>();
  for (const f of files(rec)) {
    const name = text(f.filename);
    let card = cards.get(name);
    if (!card) cards.set(name, (card = base(rec, name)));
    const size = SIZES[text(f.directive)];
    if (size) card[size] = text(f.src);
  }
  return [...cards.values()];
}

/** A file record's cards: the first entry of each name. */
export function fileCards(rec: Row): FileCard[] {
  const cards = new Map<string, FileCard>();
  for (const f of files(rec)) {
    const name = text(f.filename);
    if (!cards.has(name)) cards.set(name, { ...base(rec, name), src: text(f.src), type: text(f.type) });
  }
  return [...cards.values()];
}
