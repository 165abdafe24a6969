// The school's information cards (events and handbook pages), as both sides
// read them: the rule a card must pass to be shown, and the readers' order.

export const CARD_KIND = "sklevent";
export const CARD_EVENTS = "Events";
export const CARD_ONBOARDING = "OnBoarding";
export const CARD_FOR_STAFF = "Staff";
export const CARD_FOR_STUDENT = "Student";
export const SHORT_DESC_WORDS = 40;
export const MAX_GALLERY = 12;

export const CARD_TEXTS = {
  mandatory: "Title, Short Description and Long description are mandatory",
  shorter: "Main Description cannot be shorter than Short Description",
  words: "Short Description too long. Should not be more than 40 words",
} as const;

export interface CardTexts {
  cardTitle?: unknown;
  cardDesc?: unknown;
  mainDesc?: unknown;
}

const textOf = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * Why a card cannot be shown, judged on the texts it will hold; null when it
 * may. Lengths count the write-up's markup; the words are the pieces between
 * single spaces, so two spaces in a row count an empty word.
 */
export function publishingProblem(card: CardTexts | Readonly<Record<string, unknown>>): string | null {
  const c = card as CardTexts;
  const title = textOf(c.cardTitle);
  const short = textOf(c.cardDesc);
  const main = textOf(c.mainDesc);
  if (!title.trim() || !short.trim() || !main.trim()) return CARD_TEXTS.mandatory;
  if (short.length > main.length) return CARD_TEXTS.shorter;
  if (short.split(" ").length > SHORT_DESC_WORDS) return CARD_TEXTS.words;
  return null;
}

/** Character-code order of two keys, a missing key first. */
function compareKeys(a: unknown, b: unknown): number {
  const x = typeof a === "string" ? a : null;
  const y = typeof b === "string" ? b : null;
  if (x === y) return 0;
  if (x === null) return -1;
  if (y === null) return 1;
  return x < y ? -1 : 1;
}

/** The readers' order: by `sortOrder` as text, cards without one first. */
export function sortCards<T extends object>(cards: readonly T[]): T[] {
  const key = (c: T) => (c as { sortOrder?: unknown }).sortOrder;
  return [...cards].sort((a, b) => compareKeys(key(a), key(b)));
}

export type CardList = "events" | "school" | "staff";

/** What a reader list shows, as a selector over the school's cards. */
export function cardListSelector(list: CardList, school: string): Record<string, unknown> {
  const base = { schoolID: school, type: CARD_KIND, showHide: true };
  if (list === "events") return { ...base, subtype: CARD_EVENTS };
  return { ...base, subtype: CARD_ONBOARDING, targetFor: list === "staff" ? CARD_FOR_STAFF : CARD_FOR_STUDENT };
}
