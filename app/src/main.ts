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
live.start();
// The start phase runs before the router reads the address: a start task may take a single-use part out of it.
startAreas();
followLanguage();
keyboardScrollers();
const router = createAppRouter();
focusScreensOnMove(router);
createApp(App).use(router).use(helpersPlugin).use(safeHtmlPlugin).mount("#app");
// The first screen draws without the areas' texts and the sanitiser; they come next, before the pages that need them.
void router.isReady().then(() =>
  setTimeout(() => {
    void loadAreaTexts().catch(() => {});
    void loadSanitizer().catch(() => {});
  }, 0),
);
