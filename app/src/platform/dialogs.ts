// Modal dialogs. The dialog library is loaded on first use, so it stays out
// of the first download. The library writes most of its texts as markup; here
// every text is handed over as text, and the one markup option, `html`, goes
// through the app's sanitiser. Nothing else in the app reaches the library.

import type { SweetAlertIcon, SweetAlertOptions, SweetAlertResult } from "sweetalert2";
import { onSignOut } from "./clientState.js";
import { giveFocusBack } from "./focusTrap.js";
import { escapeHtml, loadSanitizer, sanitizeHtml } from "./sanitize.js";

type Swal = (typeof import("sweetalert2"))["default"];
let library: Promise<Swal> | null = null;

function swal(): Promise<Swal> {
  library ??= import("sweetalert2").then((m) => m.default);
  return library;
}

/**
 * Opens a dialog of the library. The focus goes back where it was when the dialog closes, but only
 * where it would be lost (`giveFocusBack`): the library's own return comes a moment later and
 * would take the focus from wherever the user has gone meanwhile.
 */
let opener: Element | null = null;
// The newest dialog fired. The library tells a dialog's close a moment after the next one opens
// (a result after its confirmation): that late close must not take the focus out of the new one.
let newest = 0;
let returnDue = false;
const lostFocus = (el: Element | null) => !el || el === document.body || !el.isConnected;
async function fire(options: SweetAlertOptions, active = document.activeElement): Promise<SweetAlertResult> {
  const lib = await swal();
  // A dialog opened from another (the next step, a result after its confirmation) goes back
  // where the first came from, also when the first one's popup has gone already.
  const chained = !!active?.closest(".swal2-container") || (returnDue && lostFocus(active));
  const before = chained ? opener : active;
  opener = before;
  const mine = ++newest;
  returnDue = true;
  let container: Element | null = null;
  const result = lib.fire({
    ...options,
    returnFocus: false,
    didClose: () => {
      if (mine !== newest) return;
      returnDue = false;
      giveFocusBack(before, container);
    },
  });
  container = lib.getContainer();
  return result;
}

export type DialogIcon = SweetAlertIcon;

export type DialogInput = "text" | "email" | "password" | "number" | "tel" | "url" | "textarea" | "select" | "radio" | "checkbox" | "date";

type Refusal = string | null | undefined | false | void;

/** What a dialog may show. Every text is text; `html` is markup and is sanitised. */
export interface DialogOptions {
  title?: string;
  text?: string;
  /** Markup, shown through the app's sanitiser. */
  html?: string;
  icon?: DialogIcon;
  input?: DialogInput;
  /** Choices of a select or radio input: value to label. */
  inputOptions?: Readonly<Record<string, string>>;
  inputValue?: string;
  inputPlaceholder?: string;
  inputLabel?: string;
  /** Answers the text to show when the value is refused; nothing lets it through. */
  inputValidator?: (value: string) => Refusal | Promise<Refusal>;
  showConfirmButton?: boolean;
  showCancelButton?: boolean;
  confirmButtonText?: string;
  cancelButtonText?: string;
  /** Button colours, as "#rrggbb" (anything else is left out). */
  confirmButtonColor?: string;
  cancelButtonColor?: string;
  /** Numbered steps above the dialog, and the one on display (from 0). */
  progressSteps?: readonly string[];
  currentProgressStep?: number;
  /** false: the dialog appears and goes without its animation. */
  animate?: boolean;
  allowOutsideClick?: boolean;
  allowEscapeKey?: boolean;
  /** Closes the dialog by itself after this many milliseconds. */
  timer?: number;
  /** Runs once the dialog is on the screen. */
  opened?: () => void;
}

const text = (v: string | undefined) => (v === undefined ? undefined : escapeHtml(v));
// The library writes a colour into a style attribute: only a plain hex colour goes there.
const colour = (v: string | undefined) => (v !== undefined && /^#[0-9a-f]{3,8}$/i.test(v) ? v : undefined);

const APP_BUTTONS: Pick<SweetAlertOptions, "buttonsStyling" | "customClass"> = {
  buttonsStyling: false,
  customClass: { confirmButton: "btn btn-primary mx-1", denyButton: "btn btn-danger mx-1", cancelButton: "btn btn-secondary mx-1" },
};

/** The library's options for a dialog: texts escaped, markup sanitised, and nothing passed on unread. */
export function libraryOptions(o: DialogOptions): SweetAlertOptions {
  const validator = o.inputValidator;
  const options: SweetAlertOptions = {
    titleText: o.title ?? "",
    text: o.text ?? "",
    html: o.html === undefined ? undefined : sanitizeHtml(o.html),
    icon: o.icon,
    input: o.input,
    inputOptions: o.inputOptions ? Object.fromEntries(Object.entries(o.inputOptions).map(([v, label]) => [v, escapeHtml(label)])) : undefined,
    inputValue: o.inputValue,
    // A select's and a checkbox's placeholder (and a checkbox's label) are written as markup, the others not.
    inputPlaceholder: o.input === "select" || o.input === "checkbox" ? text(o.inputPlaceholder) : o.inputPlaceholder,
    inputLabel: o.input === "checkbox" ? text(o.inputLabel) : o.inputLabel,
    inputValidator: validator
      ? async (value: string) => {
          const refusal = await validator(value);
          return refusal ? escapeHtml(refusal) : null;
        }
      : undefined,
    showConfirmButton: o.showConfirmButton,
    showCancelButton: o.showCancelButton,
    confirmButtonText: text(o.confirmButtonText),
    cancelButtonText: text(o.cancelButtonText),
    confirmButtonColor: colour(o.confirmButtonColor),
    cancelButtonColor: colour(o.cancelButtonColor),
    // The app's own buttons, unless a dialog names its colours.
    ...(colour(o.confirmButtonColor) || colour(o.cancelButtonColor) ? {} : APP_BUTTONS),
    progressSteps: o.progressSteps?.map(escapeHtml),
    currentProgressStep: o.currentProgressStep,
    allowOutsideClick: o.allowOutsideClick,
    allowEscapeKey: o.allowEscapeKey,
    timer: o.timer,
    didOpen: o.opened ? () => o.opened?.() : undefined,
    ...(o.animate === false ? { showClass: { popup: "", backdrop: "" }, hideClass: { popup: "", backdrop: "" } } : {}),
  };
  // The library reads a key that is there but undefined as "set to nothing", over its own default.
  for (const key of Object.keys(options) as Array<keyof SweetAlertOptions>) if (options[key] === undefined) delete options[key];
  return options;
}

/** Any dialog: a message, a question, inputs, numbered steps. */
export async function dialog(options: DialogOptions): Promise<SweetAlertResult> {
  // The control that asked for the dialog, before the library loads: a screen drawn again meanwhile takes the focus from it.
  const asker = document.activeElement;
  // Markup is sanitised before the options are made, so the sanitiser comes with the library.
  await Promise.all([swal(), options.html === undefined ? undefined : loadSanitizer()]);
  return fire(libraryOptions(options), asker);
}

/** Shows a message with one button; resolves when it is closed. */
export async function alert(message: string, title = "", icon?: DialogIcon): Promise<void> {
  await dialog({ title, text: message, icon });
}

/**
 * One dialog of labelled date inputs and a confirm button, without a cancel
 * button: the days typed as "YYYY-MM-DD" ("" for one left blank), or null
 * when the dialog is dismissed.
 */
export async function dateInputs(title: string, labels: readonly string[]): Promise<string[] | null> {
  const box = document.createElement("div");
  const inputs = labels.map((label, i) => {
    const input = document.createElement("input");
    input.type = "date";
    input.id = `dialog-date-${i}`;
    input.className = "form-control mb-2";
    const caption = document.createElement("label");
    caption.className = "form-label d-block text-start";
    caption.htmlFor = input.id;
    caption.textContent = label;
    box.append(caption, input);
    return input;
  });
  const answer = await fire({
    ...APP_BUTTONS,
    titleText: title,
    html: box,
    showCancelButton: false,
    focusConfirm: false,
    preConfirm: () => inputs.map((i) => i.value),
  });
  return answer.isConfirmed ? (answer.value as string[]) : null;
}

export interface ConfirmOptions {
  title?: string;
  icon?: DialogIcon;
  confirmText?: string;
  cancelText?: string;
}

/** Resolves to true when the user confirms, false when the dialog is cancelled or dismissed. */
export async function confirm(message: string, options: ConfirmOptions = {}): Promise<boolean> {
  const result = await dialog({
    title: options.title ?? "",
    text: message,
    icon: options.icon ?? "question",
    showCancelButton: true,
    confirmButtonText: options.confirmText ?? "OK",
    cancelButtonText: options.cancelText ?? "Cancel",
  });
  return result.isConfirmed;
}

export interface PromptOptions {
  title?: string;
  input?: Exclude<DialogInput, "checkbox">;
  /** Choices of a select or radio input: value to label. */
  choices?: Record<string, string>;
  value?: string;
  placeholder?: string;
  confirmText?: string;
  cancelText?: string;
  /** Returns the text to show when the value is refused; nothing lets it through. */
  validate?: (value: string) => string | null | undefined | Promise<string | null | undefined>;
}

/** Asks for one value; resolves to it, or to null when the dialog is cancelled. */
export async function prompt(message: string, options: PromptOptions = {}): Promise<string | null> {
  const result = await dialog({
    title: options.title ?? "",
    text: message,
    input: options.input ?? "text",
    inputOptions: options.choices,
    inputValue: options.value ?? "",
    inputPlaceholder: options.placeholder,
    showCancelButton: true,
    confirmButtonText: options.confirmText ?? "OK",
    cancelButtonText: options.cancelText ?? "Cancel",
    inputValidator: options.validate,
  });
  return result.isConfirmed ? String(result.value ?? "") : null;
}

/** Text with bold parts and line breaks: every part is shown as written, markup included. */
export type RichText = ReadonlyArray<string | { bold: string } | { br: true }>;

/** The markup of rich text, each part escaped. */
export function richMarkup(parts: RichText): string {
  return parts.map((p) => (typeof p === "string" ? escapeHtml(p) : "bold" in p ? `<b>${escapeHtml(p.bold)}</b>` : "<br>")).join("");
}

/** A question in rich text: true when confirmed, false when cancelled or dismissed. */
export async function confirmRich(title: string, parts: RichText, confirmText: string, icon: DialogIcon = "warning"): Promise<boolean> {
  const result = await dialog({ title, html: richMarkup(parts), icon, showCancelButton: true, confirmButtonText: confirmText, cancelButtonText: "Cancel" });
  return result.isConfirmed;
}

export interface RadioChoiceOptions {
  title: string;
  /** The text above the choices. */
  text: RichText;
  /** Value to label, in the order shown; none is chosen at first. */
  choices: ReadonlyMap<string, string>;
  /** Shown, and the dialog kept open, when confirmed without a choice. */
  refusal: string;
  confirmText?: string;
  cancelText?: string;
}

/** A radio-button choice that cannot be confirmed empty; resolves to the value chosen, or null when cancelled. */
export async function radioChoice(o: RadioChoiceOptions): Promise<string | null> {
  const result = await dialog({
    title: o.title,
    html: richMarkup(o.text),
    input: "radio",
    inputOptions: Object.fromEntries(o.choices),
    showCancelButton: true,
    confirmButtonText: o.confirmText ?? "OK",
    cancelButtonText: o.cancelText ?? "Cancel",
    inputValidator: (value) => (value ? null : o.refusal),
  });
  return result.isConfirmed && typeof result.value === "string" && result.value ? result.value : null;
}

/** One step of a chain: a dialog with one entry. */
export interface Step {
  title: string;
  text?: string;
  /** "password" masks the entry; "date" is a calendar, answering "YYYY-MM-DD". */
  input?: "text" | "email" | "password" | "number" | "tel" | "textarea" | "date";
  placeholder?: string;
  /** Returns the text to show when the entry is refused; nothing lets it through. */
  validate?: (value: string) => string | null | undefined | Promise<string | null | undefined>;
}

export interface StepsOptions {
  /** The marks above the steps: "1", "2", … by default. */
  marks?: readonly string[];
  /** The confirm button of every step: "Next →" by default. */
  confirmText?: string;
  cancelText?: string;
  /** Steps appear without animation unless this is true. */
  animate?: boolean;
}

/**
 * Chained steps, one entry each, asked in order. Answers every entry once the
 * last step is confirmed, or null when a step is cancelled or dismissed: then
 * nothing is to be sent.
 */
export async function steps(list: readonly Step[], options: StepsOptions = {}): Promise<string[] | null> {
  const marks = options.marks ?? list.map((_s, i) => String(i + 1));
  const answers: string[] = [];
  for (const [i, step] of list.entries()) {
    const result = await dialog({
      title: step.title,
      text: step.text,
      input: step.input ?? "text",
      inputPlaceholder: step.placeholder,
      inputValidator: step.validate,
      progressSteps: marks,
      currentProgressStep: i,
      confirmButtonText: options.confirmText ?? "Next →",
      cancelButtonText: options.cancelText ?? "Cancel",
      showCancelButton: true,
      animate: options.animate ?? false,
    });
    if (!result.isConfirmed) return null;
    answers.push(String(result.value ?? ""));
  }
  return answers;
}

/** Closes the dialog on display, if any (the library's own timers go with it). */
export async function closeDialog(): Promise<void> {
  if (library) (await library).close();
}

// The next user of the device does not find the last one's dialog open.
onSignOut("dialog", () => void closeDialog());

/** The question asked before a record is deleted for good; true once confirmed. */
export async function confirmDeletion(text = "You will not be able to recover this!"): Promise<boolean> {
  const answer = await dialog({
    title: "Are you sure?",
    text,
    icon: "warning",
    showCancelButton: true,
    confirmButtonText: "Yes, delete it!",
    confirmButtonColor: "#3085d6",
    cancelButtonColor: "#d33",
  });
  return answer.isConfirmed;
}
