// Sign-up rules, checked alike by the account form and by the server.

export const USERNAME_MIN = 5;
export const PASSWORD_MIN = 6;

export const INVALID_EMAIL = "Invalid email";

/** A user name needs at least five characters; it is kept as typed. */
export function usernameError(username: string): string | null {
  if (username.trim().length < USERNAME_MIN) return `Minimum required length: ${USERNAME_MIN}`;
  return null;
}

/** RFC 5321's bound of an address. */
export const EMAIL_MAX = 254;

/**
 * One or more characters, "@", at least two, ".", at least two: in that
 * order, on one line of the text. Read by index, in one pass: the pattern
 * form of the rule backtracks in time that grows with the square of the text.
 * The earliest "@" and the latest "." leave the most room, so they decide.
 */
function followsEmailRule(email: string): boolean {
  for (const line of email.split(/[\n\r\u2028\u2029]/)) {
    const at = line.indexOf("@", 1);
    if (at < 0) continue;
    const dot = line.lastIndexOf(".", line.length - 3);
    if (dot >= at + 3) return true;
  }
  return false;
}

/** An empty e-mail is allowed; a given one must follow the rule and fit in 254 characters. */
export function emailError(email: string | undefined | null): string | null {
  if (email === undefined || email === null || email === "") return null;
  return email.length <= EMAIL_MAX && followsEmailRule(email) ? null : INVALID_EMAIL;
}

export function passwordError(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `Minimum required length: ${PASSWORD_MIN}`;
  return null;
}
