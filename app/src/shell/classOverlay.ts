// Whether the class menu overlay is shown. It belongs to the top bar: a new
// drawing of the bar hides it, and otherwise only the overlay button and a
// press inside the overlay switch it.

import { shallowRef } from "vue";
import { onSignOut } from "../platform/clientState.js";

const shown = shallowRef(false);

export const classOverlay = {
  /** Reactive. */
  get shown(): boolean {
    return shown.value;
  },
  toggle(): void {
    shown.value = !shown.value;
  },
  hide(): void {
    shown.value = false;
  },
};

onSignOut("class overlay", () => classOverlay.hide());
