// How the account screens are set up: their fields in each state, texts,
// links and settings. The texts are fixed English, whatever the language.

import type { AccountState } from "./state.js";

export type FieldName = "user" | "username" | "email" | "password" | "password_again" | "current_password";

export interface FieldSpec {
  name: FieldName;
  type: "text" | "email" | "password";
  label: string;
  placeholder: string;
  required: boolean;
  autocomplete: string;
}

const field = (
  name: FieldName,
  type: FieldSpec["type"],
  label: string,
  required: boolean,
  autocomplete: string,
  placeholder = label,
): FieldSpec => ({ name, type, label, placeholder, required, autocomplete });

const newPassword = [
  field("password", "password", "New Password", true, "new-password"),
  field("password_again", "password", "New Password (Again)", true, "new-password"),
];

/** The fields of each state, in order. Sign-in takes the user name or the e-mail address in one field. */
export const FIELDS: Readonly<Record<AccountState, readonly FieldSpec[]>> = {
  signIn: [
    field("user", "text", "Username or Email", true, "username"),
    field("password", "password", "Password", true, "current-password"),
  ],
  signUp: [
    field("username", "text", "username(should be unique on our system)", true, "username"),
    field("email", "email", "Email(should be unique on our system)", false, "email"),
    field("password", "password", "Password", true, "new-password"),
    field("password_again", "password", "Password (Again)", true, "new-password"),
  ],
  forgotPwd: [field("email", "email", "Email", true, "email")],
  resetPwd: newPassword,
  changePwd: [field("current_password", "password", "Current Password", true, "current-password"), ...newPassword],
  verifyEmail: [],
  resendVerificationEmail: [],
};

export const TITLES: Readonly<Record<AccountState, string>> = {
  signIn: "Sign In",
  signUp: "Create an Account",
  forgotPwd: "Recover Your Passwod",
  resetPwd: "Reset your password",
  changePwd: "Change Password",
  verifyEmail: "Email Verification",
  resendVerificationEmail: "Send the verification email again",
};

export const BUTTONS: Readonly<Partial<Record<AccountState, string>>> = {
  signIn: "Sign In",
  signUp: "Click here to Register Now!",
  forgotPwd: "Email Reset Link",
  resetPwd: "Set Password",
  changePwd: "Update Your Password",
};

/** What the form says after a submission that went through and does not leave the page at once. */
export const SUCCESS: Readonly<Partial<Record<AccountState, string>>> = {
  forgotPwd: "If an account has this e-mail address, a link to choose a new password is on its way. Check your mail.",
  resetPwd: "Your password has been reset. You are signed in.",
  changePwd: "Your password has been changed.",
};

/** The service sends no verification mail: an account is ready once it is made. */
export const NO_VERIFICATION =
  "This service does not send verification e-mails: your account is ready to use as soon as it is created.";

/** The reset state needs the link of a reset mail. */
export const RESET_NEEDS_LINK = "Open the link in your password reset mail to choose a new password.";

export const REGISTRATION_NOTE =
  "Getting Access to the App involves two steps. First you will create the userid of your choice or you can use your facebook, google or twitter Id for access. In the second step you will have to request accesscode as part of verification and enter the accesscode to get access into the application. The second step requires that your details given to school, mobile no and email, are correctly loaded by your school. Do not worry if you are not sure, you can send a request for access.";

export const SETTINGS = {
  homeRoute: "/",
  /** After a submission that shows its result, the form goes to the home route this much later. */
  redirectDelayMs: 4000,
  termsRoute: "/terms-of-use",
  privacyRoute: "/privacy",
  /** Text of the sign-up buttons of outside accounts, before " with " and the service. */
  socialSignUp: "Click here to Register",
  socialSignIn: "Sign In",
} as const;

/** The service's support address shown on the open pages: a setting of the build. */
export const SUPPORT_EMAIL: string = import.meta.env.VITE_SUPPORT_EMAIL || "support@velkaron.com";

export const POWERED_BY = "Powered by VELKARON";
