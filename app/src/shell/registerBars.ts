// The bars that the page layouts draw by name, and the class overlay's button
// that class screens place in their title bars. They come with the first
// download: nearly every page wears them.

import { registerScreen } from "../platform/screens.js";
import clsmenuop from "./clsmenuop.vue";
import header from "./header.vue";
import sklfooter1 from "./sklfooter1.vue";
import sklheader from "./sklheader.vue";
import sklheader1 from "./sklheader1.vue";

export function registerBars(): void {
  registerScreen("sklheader", sklheader);
  registerScreen("sklheader1", sklheader1);
  registerScreen("header", header);
  registerScreen("sklfooter1", sklfooter1);
  registerScreen("clsmenuop", clsmenuop);
}
