// Small text rewrites that a regular expression would do in time that grows
// with the square of the input (`/<[^>]*>/g` on "<<<<…", `/\/+$/` on "////…x"):
// the same results in one pass.

/** Each tag (from a "<" to the next ">") replaced by `by`; a "<" with no ">" after it stays, with the rest. */
export function withoutTags(s: string, by = ""): string {
  let out = "";
  let from = 0;
  for (;;) {
    const open = s.indexOf("<", from);
    if (open < 0) break;
    const close = s.indexOf(">", open + 1);
    if (close < 0) break;
    out += s.slice(from, open) + by;
    from = close + 1;
  }
  return out + s.slice(from);
}

/** The text without the characters of `chars` (one or several) at its end. */
export function trimEndOf(s: string, chars: string): string {
  let end = s.length;
  while (end > 0 && chars.includes(s[end - 1]!)) end--;
  return s.slice(0, end);
}

/**
 * A plain e-mail address: a local part, "@", and a domain with a dot after its
 * first character and before its last. Written so that no part can take the
 * characters of another: it tests in time linear in the address.
 */
export const PLAIN_EMAIL = /^[^\s@]+@[^\s@][^\s@.]*\.[^\s@]+$/;
