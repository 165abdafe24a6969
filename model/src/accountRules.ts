// Sign-up rules, checked alike by the account form and by the server.

export const USERNAME_MIN = 5;
export const PASSWORD_MIN = 6;

export const INVALID_EMAIL = "Invalid email";

/** A user name needs at least five characters; it is kept as typed. */
export function usernameError(username: string): string | null {
  if (username.trim().length < USERNAME_MIN) return `Minimum required length: ${USERNAME_MIN}`;
  return null;
}

// One or more characters, "@", at least two, ".", at least two: in that order,
// anywhere in the text.
const EMAIL_RULE = /.+@.{2,}\..{2,}/;

/** An empty e-mail is allowed; a given one must follow the rule. */
export function emailError(email: string | undefined | null): string | null {
  if (email === undefined || email === null || email === "") return null;
  return EMAIL_RULE.test(email) ? null : INVALID_EMAIL;
}

export function passwordError(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `Minimum required length: ${PASSWORD_MIN}`;
  return null;
}
