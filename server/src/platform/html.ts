// Values put into markup the server builds (mails, report pages): shown as text.

const ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

const SPECIAL = /[&<>"']/;

/** A text as markup that shows exactly that text. */
// Most texts of a report hold none of the characters: a test is cheaper than a replace that finds none.
export const escapeHtml = (s: string): string => (SPECIAL.test(s) ? s.replace(/[&<>"']/g, (c) => ESCAPES[c]!) : s);
