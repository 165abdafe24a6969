import "bootstrap/dist/css/bootstrap.min.css";
import "bootstrap-icons/font/bootstrap-icons.min.css";
import { createApp } from "vue";
import App from "./App.vue";
import { startCore } from "./core/index.js";
import { helpersPlugin } from "./core/helpers/index.js";
import { live } from "./platform/live.js";
import { createAppRouter } from "./platform/router.js";
import { safeHtmlPlugin } from "./platform/sanitize.js";
import { registerSubsystems } from "./subsystems.js";

registerSubsystems();

live.start();
createApp(App).use(createAppRouter()).use(helpersPlugin).use(safeHtmlPlugin).mount("#app");
void startCore();
