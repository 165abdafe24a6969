// The school's public website in the app: so far the English texts of its
// screen families, the photo panels that take a picture on the spot, and the
// school's repositories of pictures and files.

import type { AppArea } from "../platform/areas.js";
import { installAddImageHook } from "./repository/addImageHook.js";
import { texts } from "./texts.js";

export const website: AppArea = {
  name: "website",
  screens: {
    stdPhoto: () => import("./photo/stdPhoto.vue"),
    usrPhoto: () => import("./photo/usrPhoto.vue"),
    fileupCamera: () => import("./photo/fileupCamera.vue"),
    fileupRec: () => import("./photo/fileupRec.vue"),
    fileupCB: () => import("./repository/fileupCB.vue"),
    fileupFB: () => import("./repository/fileupFB.vue"),
    fileupF1: () => import("./repository/fileupF1.vue"),
    fileupF: () => import("./repository/fileupF.vue"),
    rep: () => import("./repository/rep.vue"),
  },
  texts,
  start: installAddImageHook,
};
