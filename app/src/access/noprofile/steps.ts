// The steps of "/noprofile" and their outcomes: asking for an access code,
// entering it, and what follows a manual request, shared by both request
// screens; and the three choices of the "/askAccess" form.

import { now } from "@campus/model";
import { context } from "../../platform/context.js";
import { alert, dialog, prompt, steps } from "../../platform/dialogs.js";
import { reasonOf } from "../../platform/forms/index.js";
import { live } from "../../platform/live.js";
import { goTo } from "../../platform/router.js";
import { toast } from "../../platform/toasts.js";
import { currentUser } from "../../platform/roles.js";
import {
  NO_CODE_MESSAGE,
  NO_SCHOOL_MESSAGE,
  SELECT_PLACEHOLDER,
  askAccessRequest,
  codeApplication,
  codeEntry,
  manualRequest,
  type AccessAsk,
  type Requester,
} from "./accessRequest.js";

export const STEP_TEXTS = {
  codeSent: "Please check your mobile or mail for the access code. This you will have to enter in the next step.",
  access: "You have access now",
} as const;

export function requester(): Requester {
  return { userId: live.userId ?? "", username: currentUser()?.username ?? "" };
}

const currentSchool = () => context.get<string>("sklweb") ?? "";

/** Whether a school is current; when not, the user is told at once, before any step asks for anything. */
export function schoolChosen(): boolean {
  const school = currentSchool();
  if (school && school !== SELECT_PLACEHOLDER) return true;
  void alert(NO_SCHOOL_MESSAGE, "Error!", "error");
  return false;
}

/** The user has a school now: clear the mark first, so that "/" does not send the user back. */
export function enterSchool(): void {
  context.set("noprofile", false);
  goTo("/");
}

// A code step's outcome is a toast either way.
const stepFailed = (e: unknown) => toast.error(reasonOf(e), "Error");
const stepDone = (text: string) => toast.success(text, "Success");

/** Sends one code step. Answers whether the server took it. */
async function sendStep(doc: Record<string, unknown>, success: string): Promise<boolean> {
  try {
    await live.call("accessOne", doc);
  } catch (e) {
    stepFailed(e);
    return false;
  }
  stepDone(success);
  return true;
}

/** Sends a code application. */
export async function sendCodeApplication(answers: { mobile: string; mail: string; student: boolean }): Promise<void> {
  await sendStep(codeApplication(requester(), currentSchool(), answers, now()), STEP_TEXTS.codeSent);
}

/** Sends a code as typed; with access the user goes to the school home. */
export async function sendCodeEntry(code: string): Promise<void> {
  if (await sendStep(codeEntry(requester(), currentSchool(), code, now()), STEP_TEXTS.access)) enterSchool();
}

/** Step 1: who the user is, then the mobile number and the mail address, then the application. */
export async function applyForCode(): Promise<void> {
  if (!schoolChosen()) return;
  const who = await dialog({
    title: "Select One",
    input: "radio",
    inputOptions: { No: "I am a Parent or/and Teacher", Yes: "I am a Student" },
    inputValidator: (value: string) => (value ? null : "You need to select something!"),
    showCancelButton: true,
  });
  if (!who.isConfirmed) return;
  const student = who.value === "Yes";
  context.set("iams", student);
  const answers = await steps([
    { title: "Mobile No", text: "Enter Mobile No as given to school" },
    { title: "Mail Id", text: "Enter mail Id as given to school - optional" },
  ]);
  if (!answers) return;
  await sendCodeApplication({ mobile: answers[0]!, mail: answers[1]!, student });
}

/** Step 2: the code received. */
export async function enterCode(): Promise<void> {
  if (!schoolChosen()) return;
  const code = await prompt("", {
    title: "Enter the Access Code you have received via SMS/Mail",
    validate: (value) => (value.trim() ? null : NO_CODE_MESSAGE),
  });
  if (code === null) return;
  await sendCodeEntry(code);
}

/** The document ready to send, or false once the user is told what it lacks. */
function toSend(r: AccessAsk): Record<string, unknown> | false {
  if (r.ok) return r.doc;
  if (r.reason === "noSchool") void alert(NO_SCHOOL_MESSAGE, "Error!", "error");
  else if (r.reason === "noCode") toast.error(NO_CODE_MESSAGE, "Error");
  else toast.error(r.message, "error");
  return false;
}

/** A manual request ready to send, or false. */
export function manualRequestToSend(values: Record<string, unknown>): Record<string, unknown> | false {
  return toSend(manualRequest(values, requester(), currentSchool(), now()));
}

/** What the "/askAccess" form sends for its choice, or false. */
export function askAccessToSend(values: Record<string, unknown>): Record<string, unknown> | false {
  return toSend(askAccessRequest(values, requester(), currentSchool(), now()));
}

/** "/askAccess" answered: the code steps as on "/noprofile", a manual request as filed. */
export function askAccessDone(optionType: unknown, result: unknown): void {
  if (optionType === "opt1") {
    stepDone(STEP_TEXTS.access);
    enterSchool();
  } else if (optionType === "opt2") {
    stepDone(STEP_TEXTS.codeSent);
  } else {
    requestFiled(result);
  }
}

export function askAccessFailed(optionType: unknown, error: unknown): void {
  if (optionType === "opt1" || optionType === "opt2") stepFailed(error);
  else void requestFailed(error);
}

/** What a manual request's answer shows: the server's text, over the school home (or "/noprofile" again). */
export function requestFiled(result: unknown): void {
  void alert(typeof result === "string" ? result : "", "Success!", "success");
  goTo("/");
}

export async function requestFailed(error: unknown): Promise<void> {
  await alert(`Problem ${reasonOf(error)}`, "Error!", "error");
}
