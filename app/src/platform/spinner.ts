// The spinner that long operations show over the page.

import { Spinner, type SpinnerOptions } from "spin.js";
import "spin.js/spin.css";

export const SPINNER_LOOK: SpinnerOptions = {
  lines: 13,
  length: 10,
  width: 5,
  radius: 15,
  corners: 0.7,
  rotate: 0,
  direction: 1,
  color: "#fff",
  speed: 1,
  shadow: true,
  className: "spinner",
  zIndex: 2_000_000_000,
  top: "50%",
  left: "50%",
};

let spinner: Spinner | null = null;

/** Shows the spinner in `target` (the page by default), moving it there if it already spins elsewhere. */
export function showSpinner(target: HTMLElement = document.body): void {
  spinner ??= new Spinner(SPINNER_LOOK);
  spinner.spin(target);
}

export function hideSpinner(): void {
  spinner?.stop();
}
