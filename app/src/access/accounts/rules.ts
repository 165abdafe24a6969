// The account form's checks, field by field. The sign-up rules are the ones
// the server applies too.

import { emailError, passwordError, usernameError } from "@campus/model";
import { FIELDS, type FieldName, type FieldSpec } from "./config.js";
import type { AccountState } from "./state.js";

export type Values = Partial<Record<FieldName, string>>;
export type Errors = Partial<Record<FieldName, string>>;

export const REQUIRED = "Required Field";
export const PASSWORDS_DIFFER = "Passwords don't match";

/** Whether the state asks for a new password (and so checks its length and its repetition). */
const choosesPassword = (state: AccountState) => state !== "signIn";

/** The problem with one field of the form, or null. */
export function fieldError(state: AccountState, spec: FieldSpec, values: Values): string | null {
  const raw = values[spec.name] ?? "";
  const value = spec.type === "password" ? raw : raw.trim();
  if (!value) return spec.required ? REQUIRED : null;
  switch (spec.name) {
    case "username":
      return usernameError(value);
    case "email":
      return emailError(value);
    case "password":
      return choosesPassword(state) ? passwordError(value) : null;
    case "password_again":
      return value === (values.password ?? "") ? null : PASSWORDS_DIFFER;
    default:
      return null;
  }
}

/** Every problem of the form in the given state. */
export function formErrors(state: AccountState, values: Values): Errors {
  const errors: Errors = {};
  for (const spec of FIELDS[state]) {
    const problem = fieldError(state, spec, values);
    if (problem) errors[spec.name] = problem;
  }
  return errors;
}

/** The fields whose check depends on the one just left, besides itself. */
export function dependents(name: FieldName): FieldName[] {
  return name === "password" ? ["password_again"] : [];
}
