// Short notices in the corner of the page; <ToastStack> draws them.

import { shallowReactive, shallowRef } from "vue";
import { onSignOut } from "./clientState.js";

export type ToastKind = "success" | "error" | "info" | "warning";

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly title: string;
  readonly text: string;
}

export interface ToastOptions {
  kind?: ToastKind;
  title?: string;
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

export function showToast(text: string, options: ToastOptions = {}): number {
  const id = nextId++;
  list.push({ id, kind: options.kind ?? "info", title: options.title ?? "", text });
  const duration = options.duration ?? DEFAULT_DURATION;
  if (duration > 0) timers.set(id, setTimeout(() => dismissToast(id), duration));
  return id;
}

export function dismissToast(id: number): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
  const i = list.findIndex((t) => t.id === id);
  if (i >= 0) list.splice(i, 1);
}

/** Takes every toast away, with its timer. */
export function dismissAllToasts(): void {
  for (const t of [...list]) dismissToast(t.id);
}

// A notice for the last user (a message's text, say) does not stay on for the next one.
onSignOut("toasts", dismissAllToasts);

const show =
  (kind: ToastKind) =>
  (text: string, title?: string, options: Omit<ToastOptions, "kind" | "title"> = {}): number =>
    showToast(text, { ...options, kind, title });

export const toast = {
  success: show("success"),
  error: show("error"),
  info: show("info"),
  warning: show("warning"),
};
