// The school's public website in the app: so far the English texts of its
// screen families, the photo, camera and video panels, the school's
// repositories of pictures and files, the help, support and about pages with
// their query and contact forms, and the gallery records.

import type { AppArea } from "../platform/areas.js";
import { installAddImageHook } from "./repository/addImageHook.js";
import { texts } from "./texts.js";

export const website: AppArea = {
  name: "website",
  screens: {
    stdPhoto: () => import("./photo/stdPhoto.vue"),
    usrPhoto: () => import("./photo/usrPhoto.vue"),
    teachPhoto: () => import("./photo/teachPhoto.vue"),
    fileupCamera: () => import("./photo/fileupCamera.vue"),
    fileupRec: () => import("./photo/fileupRec.vue"),
    fileupCB: () => import("./repository/fileupCB.vue"),
    fileupFB: () => import("./repository/fileupFB.vue"),
    fileupF1: () => import("./repository/fileupF1.vue"),
    fileupF: () => import("./repository/fileupF.vue"),
    rep: () => import("./repository/rep.vue"),
    helpMain: () => import("./help/helpMain.vue"),
    supportVelkaron: () => import("./help/supportVelkaron.vue"),
    aboutVelkaron: () => import("./about/aboutVelkaron.vue"),
    contactFormTemplate: () => import("./contact/contactFormTemplate.vue"),
    schoolreg: () => import("./contact/schoolreg.vue"),
    schoolregis: () => import("./contact/schoolregis.vue"),
    imgUpd: () => import("./galleries/imgUpd.vue"),
    imgIns: () => import("./galleries/imgIns.vue"),
    imgInsCls: () => import("./galleries/imgInsCls.vue"),
    imgUpd1: () => import("./galleries/imgUpd1.vue"),
  },
  texts,
  start: installAddImageHook,
};
