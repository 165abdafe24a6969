// Short notices in the corner of the page; <ToastStack> draws them.

import { shallowReactive, shallowRef } from "vue";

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

export function showToast(text: string, options: ToastOptions = {}): number {
  const id = nextId++;
  list.push({ id, kind: options.kind ?? "info", title: options.title ?? "", text });
  const duration = options.duration ?? DEFAULT_DURATION;
  if (duration > 0) setTimeout(() => dismissToast(id), duration);
  return id;
}

export function dismissToast(id: number): void {
  const i = list.findIndex((t) => t.id === id);
  if (i >= 0) list.splice(i, 1);
}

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
