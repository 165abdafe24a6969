// Modal dialogs. The dialog library is loaded on first use, so it stays out
// of the first download.

import type { SweetAlertIcon, SweetAlertOptions, SweetAlertResult } from "sweetalert2";

type Swal = (typeof import("sweetalert2"))["default"];
let library: Promise<Swal> | null = null;

function swal(): Promise<Swal> {
  library ??= import("sweetalert2").then((m) => m.default);
  return library;
}

export type DialogIcon = SweetAlertIcon;

/** Shows a message with one button; resolves when it is closed. */
export async function alert(text: string, title = "", icon?: DialogIcon): Promise<void> {
  await (await swal()).fire({ title, text, icon });
}

export interface ConfirmOptions {
  title?: string;
  icon?: DialogIcon;
  confirmText?: string;
  cancelText?: string;
}

/** Resolves to true when the user confirms, false when the dialog is cancelled or dismissed. */
export async function confirm(text: string, options: ConfirmOptions = {}): Promise<boolean> {
  const result = await (await swal()).fire({
    title: options.title ?? "",
    text,
    icon: options.icon ?? "question",
    showCancelButton: true,
    confirmButtonText: options.confirmText ?? "OK",
    cancelButtonText: options.cancelText ?? "Cancel",
  });
  return result.isConfirmed;
}

export interface PromptOptions {
  title?: string;
  input?: "text" | "email" | "password" | "number" | "tel" | "url" | "textarea" | "select" | "radio" | "date";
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
export async function prompt(text: string, options: PromptOptions = {}): Promise<string | null> {
  const validate = options.validate;
  const result = await (await swal()).fire({
    title: options.title ?? "",
    text,
    input: options.input ?? "text",
    inputOptions: options.choices,
    inputValue: options.value ?? "",
    inputPlaceholder: options.placeholder,
    showCancelButton: true,
    confirmButtonText: options.confirmText ?? "OK",
    cancelButtonText: options.cancelText ?? "Cancel",
    inputValidator: validate ? async (value: string) => (await validate(value)) ?? null : undefined,
  });
  return result.isConfirmed ? String(result.value ?? "") : null;
}

/** Any other dialog (step marks, several inputs): the library's own options. */
export async function dialog(options: SweetAlertOptions): Promise<SweetAlertResult> {
  return (await swal()).fire(options);
}
