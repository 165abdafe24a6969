// The text condition of a search: the search text found anywhere in any of
// the index's fields, without regard to case, every character taken literally.

import type { Selector } from "@campus/model";

/** The text as a pattern that matches exactly that text: "a.b" never matches "axb". */
export function literalPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/**
 * A selector matching documents where at least one field's text contains the
 * search text. A field that is missing or holds no text (a number, a flag)
 * does not match; a field inside a list ("contact.name") matches through any
 * element. The empty text matches everything.
 */
export function textSelector(fields: readonly string[], text: string): Selector {
  if (text === "") return {};
  const pattern = literalPattern(text);
  return { $or: fields.map((field) => ({ [field]: { $regex: pattern, $options: "i" } })) };
}
