// The window's inner size as reactive values, so that layouts, the side panel
// and scrolling lists follow a resize.

import { readonly, shallowReactive } from "vue";

const size = shallowReactive({ width: 0, height: 0 });
let listening = false;

function measure(): void {
  size.width = globalThis.innerWidth ?? 0;
  size.height = globalThis.innerHeight ?? 0;
}

function listen(): void {
  if (listening) return;
  listening = true;
  measure();
  globalThis.addEventListener?.("resize", measure);
}

/** Reactive inner width and height of the window, in pixels. */
export function windowSize(): Readonly<{ width: number; height: number }> {
  listen();
  return readonly(size);
}

/** Reads the window again (tests that change its size call this). */
export function remeasureWindow(): void {
  listen();
  measure();
}
