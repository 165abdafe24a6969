// The school's public website in the app: the full site, the mini site, the
// courses page, the phone landing page and the site footer, the eleven
// editors of the site record and its picture list; the photo, camera and
// video panels, the school's repositories of pictures and files, the help,
// support and about pages with their query and contact forms, and the
// gallery records.

import type { AppArea } from "../platform/areas.js";
import { installAddImageHook } from "./repository/addImageHook.js";
import { editorScreen, installEditorHooks, SITE_EDITORS } from "./site/editors.js";

const editors = Object.fromEntries(SITE_EDITORS.map((e) => [e.id, () => editorScreen(e.id)]));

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
    skl2: () => import("./site/skl2.vue"),
    sklccardcomponent: () => import("./site/sklccardcomponent.vue"),
    sklmini: () => import("./site/sklmini.vue"),
    sklmkt: () => import("./site/sklmkt.vue"),
    skllogin: () => import("./site/skllogin.vue"),
    sklfooter: () => import("./site/sklfooter.vue"),
    sklWebUpdImg1lst: () => import("./site/sklWebUpdImg1lst.vue"),
    sklWebUpdImg1: () => import("./site/sklWebUpdImg1.vue"),
    ...editors,
  },
  texts: () => import("./texts.js").then((m) => m.texts),
  start: () => {
    const stops = [installAddImageHook(), installEditorHooks()];
    return () => stops.forEach((stop) => stop());
  },
};
