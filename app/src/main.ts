// First, so that the live connection opens before the rest of the app's modules are evaluated.
import "./platform/liveEarly.js";
import "bootstrap/dist/css/bootstrap.min.css";
import "virtual:bootstrap-icons.css";
import "./platform/a11y.css";
import { createApp } from "vue";
import App from "./App.vue";
import { helpersPlugin } from "./core/index.js";
import { installAreas, loadAreaTexts, startAreas } from "./platform/areas.js";
import { followLanguage } from "./platform/i18n/index.js";
import { live } from "./platform/live.js";
import { createAppRouter } from "./platform/router.js";
import { focusScreensOnMove } from "./platform/screenFocus.js";
import { loadSanitizer, safeHtmlPlugin } from "./platform/sanitize.js";
import { keyboardScrollers } from "./platform/scrollers.js";
import { areas } from "./subsystems.js";

installAreas(areas);
// The start phase runs before the router reads the address: a start task may take a single-use part out of it.
startAreas();
followLanguage();
keyboardScrollers();
const router = createAppRouter();
focusScreensOnMove(router);
createApp(App).use(router).use(helpersPlugin).use(safeHtmlPlugin).mount("#app");
// The first screen draws without the areas' texts and the sanitiser, and a visitor who only looks at it
// never needs them: they come with the first screen that asks for them, or as soon as the visitor
// starts to use the page (the sign-in leads to pages that do ask), whichever is first.
const PAGE_USE = ["pointerdown", "keydown", "touchstart"] as const;
function prefetchOnUse(): void {
  for (const type of PAGE_USE) document.removeEventListener(type, prefetchOnUse, true);
  void loadAreaTexts().catch(() => {});
  void loadSanitizer().catch(() => {});
}
// A stored sign-in being resumed leads to a signed-in screen, which asks for both: they load while the
// server is asked who the user is, not after its answer.
if (live.resuming) prefetchOnUse();
else for (const type of PAGE_USE) document.addEventListener(type, prefetchOnUse, { capture: true, passive: true });
