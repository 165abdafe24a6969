// The account form's links and the sign-in screen's controls.

import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { alert, prompt } from "../../platform/dialogs.js";
import { goTo } from "../../platform/router.js";
import { REGISTRATION_NOTE } from "./config.js";

export type AccountLink = "at-signUp" | "at-signIn" | "at-forgotPwd";

export const LINK_TARGETS: Readonly<Record<AccountLink, string>> = {
  "at-signUp": "/sign-up",
  "at-signIn": "/sign-in",
  "at-forgotPwd": "/forgot-password",
};

/** The note on the two steps of getting access; it does not hold up the way to the registration page. */
export function registrationNote(): void {
  void alert(REGISTRATION_NOTE, "Please Note!", "info");
}

export function followLink(link: AccountLink): void {
  if (link === "at-signUp") registrationNote();
  goTo(LINK_TARGETS[link]);
}

/** Reactive: the heading of the sign-in screen as markup (shown through the sanitiser): the current school's long name, or the fallback. */
export function schoolTitle(fallback: string): string {
  const code = context.get<string>("sklweb");
  const site = code ? (collection("SklWeb").findOne({ sklID: code }) as { sklNameLong?: unknown } | undefined) : undefined;
  const name = typeof site?.sklNameLong === "string" ? site.sklNameLong.trim() : "";
  return name || fallback;
}

/** Asks for a school code; the code entered, upper-cased, becomes the current school. */
export async function askSchoolCode(): Promise<void> {
  const code = await prompt("", {
    title: "Enter the School Code",
    validate: (value) => (value.trim() ? null : "You need to enter Code!"),
  });
  if (code === null) return;
  context.set("sklweb", code.trim().toUpperCase());
  goTo("/sign-in");
}
