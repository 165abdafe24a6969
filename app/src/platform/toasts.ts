// Short notices in the corner of the page; <ToastStack> draws them.

import { shallowReactive, shallowRef } from "vue";
import { onSignOut } from "./clientState.js";
import { catalogue, pendingTexts, PROJECT, type TextValues } from "./i18n/index.js";

export type ToastKind = "success" | "error" | "info" | "warning";

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly title: string;
  readonly text: string;
}

/** A catalogue text by its key: the toast waits for the texts that hold it. */
export interface TextKey {
  readonly key: string;
  readonly values?: TextValues;
}

export type ToastText = string | TextKey;

export interface ToastOptions {
  kind?: ToastKind;
  title?: ToastText;
  /** How long the toast stays (ms); 0 keeps it until closed. */
  duration?: number;
}

const DEFAULT_DURATION = 5000;

/** Where the stack stands on the page, for the whole client. */
export type ToastPlacement = "top-end" | "bottom-center";
export const toastPlacement = shallowRef<ToastPlacement>("top-end");

/** The toasts on display, oldest first. */
export const toasts: readonly Toast[] = shallowReactive<Toast[]>([]);
const list = toasts as Toast[];
let nextId = 1;
const timers = new Map<number, ReturnType<typeof setTimeout>>();

/** Toasts that wait for their texts: dismissed before they show, they never do. */
const waiting = new Set<number>();

const known = (t: ToastText | undefined) => typeof t !== "object" || catalogue.has(PROJECT, t.key);
// A key no text arrived for shows as itself rather than as a blank notice. The key is the
// caller's (read as the i18n module reads one), so the lookup is the catalogue's own.
const textOf = (t: ToastText | undefined) =>
  t === undefined ? "" : typeof t === "string" ? t : known(t) ? catalogue.text(PROJECT, t.key, t.values) : t.key;

export function showToast(text: ToastText, options: ToastOptions = {}): number {
  const id = nextId++;
  const put = () => {
    list.push({ id, kind: options.kind ?? "info", title: textOf(options.title), text: textOf(text) });
    const duration = options.duration ?? DEFAULT_DURATION;
    if (duration > 0) timers.set(id, setTimeout(() => dismissToast(id), duration));
  };
  if (known(text) && known(options.title)) {
    put();
    return id;
  }
  waiting.add(id);
  void pendingTexts()
    .catch((e: unknown) => console.error("The texts of a notice could not be loaded:", e))
    .then(() => {
      if (waiting.delete(id)) put();
    });
  return id;
}

export function dismissToast(id: number): void {
  waiting.delete(id);
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
  const i = list.findIndex((t) => t.id === id);
  if (i >= 0) list.splice(i, 1);
}

/** Takes every toast away, with its timer. */
export function dismissAllToasts(): void {
  waiting.clear();
  for (const t of [...list]) dismissToast(t.id);
}

// A notice for the last user (a message's text, say) does not stay on for the next one.
onSignOut("toasts", dismissAllToasts);

const show =
  (kind: ToastKind) =>
  (text: ToastText, title?: ToastText, options: Omit<ToastOptions, "kind" | "title"> = {}): number =>
    showToast(text, { ...options, kind, title });

export const toast = {
  success: show("success"),
  error: show("error"),
  info: show("info"),
  warning: show("warning"),
};
