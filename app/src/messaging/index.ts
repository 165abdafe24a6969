// Writing messages in the app: the composer for every acting role and the
// class quick post; what they add before sending is in compose.ts.

import type { AppArea } from "../platform/areas.js";

export const messaging: AppArea = {
  name: "messaging",
  screens: {
    msgWrite: () => import("./msgWrite.vue"),
    msgFormNotify: () => import("./msgFormNotify.vue"),
    msgFormNotifyOth: () => import("./msgFormNotifyOth.vue"),
  },
  texts: { msgFormNotify_1: "Write Message" },
};
