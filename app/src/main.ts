import "bootstrap/dist/css/bootstrap.min.css";
import "bootstrap-icons/font/bootstrap-icons.min.css";
import { createApp } from "vue";
import App from "./App.vue";
import { registerCore } from "./core/index.js";
import { live } from "./platform/live.js";
import { createAppRouter } from "./platform/router.js";

registerCore();

live.start();
createApp(App).use(createAppRouter()).mount("#app");
