// The school's user ids: the list, the role editor and its form, and the
// service administrator's account pages.

import type { AppArea } from "../../platform/areas.js";

export const userIds: AppArea = {
  name: "userIds",
  screens: {
    schlUserList: () => import("./schlUserList.vue"),
    schlUserOneNew: () => import("./schlUserOneNew.vue"),
    schlUserOneNewReq: () => import("./schlUserOneNewReq.vue"),
    schlUserOneNewShow: () => import("./schlUserOneNewShow.vue"),
    giveAuth: () => import("./giveAuth.vue"),
    updUserl: () => import("./updUserl.vue"),
  },
};
