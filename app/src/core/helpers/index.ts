// The global display helpers: every template calls them by name
// (`{{ ldate(doc.creationDate) }}`, `v-if="chekm('cdiary')"`) and scripts
// import them from here. Those that read the context store or the cache
// (formatcls, chekm, chekms, sopt, chkid) are reactive. None writes anything.

import type { App } from "vue";
import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { device } from "../../platform/device.js";
import { i18nPlugin } from "../../platform/i18n/index.js";
import { live } from "../../platform/live.js";
import { serverOrigin } from "../../platform/serverAddress.js";
import * as f from "./format.js";
import { classSwitch, optionSwitch, schoolSwitch, type SwitchRecord } from "./switches.js";

export type { DateInput, PictureSettings } from "./format.js";

const settings: f.PictureSettings = {
  // The server's root: on the phone the page's own origin holds no stored pictures.
  rootUrl: new URL("/", serverOrigin()).href,
  imageHost: import.meta.env.VITE_IMAGE_HOST ?? "res.cloudinary.com",
};

/** Build settings of the picture helper (tests, and a phone build whose root is the server). */
export function configurePictures(next: Partial<f.PictureSettings>): void {
  Object.assign(settings, next);
}

function contextText(key: string): string | undefined {
  const value = context.get(key);
  return typeof value === "string" && value ? value : undefined;
}

export function aurl(address: string | null | undefined): string {
  return f.aurl(address, settings);
}

/** The readable name of a class id, by default the acting role's class (`rolec`). */
export function formatcls(classId?: string | null): string {
  return f.formatClassId(classId || contextText("rolec"));
}

/** A switch of the current class (context key `class`). */
export function chekm(key: string): unknown {
  const id = contextText("class");
  return classSwitch(id ? collection<SwitchRecord & { _id: string }>("Classyear").findOne(id) : undefined, key);
}

/** A switch of the current school's record (context key `sklweb`) for the acting role. */
export function chekms(key: string, role?: string): unknown {
  const code = contextText("sklweb");
  return schoolSwitch(code ? collection<SwitchRecord & { _id: string }>("School").findOne(code) : undefined, key, role);
}

/** A switch of the current school's options record. */
export function sopt(key: string): unknown {
  const code = contextText("sklweb");
  const record = code ? collection<SwitchRecord & { _id: string }>("SchoolOpt").findOne({ schoolId: code }) : undefined;
  return optionSwitch(code, record, key);
}

export function chkid(userId: unknown): boolean {
  return typeof userId === "string" && userId !== "" && userId === live.userId;
}

export function mobilechk(): boolean {
  return device().isPhone;
}

export const darr = <T>(value: T): T => (Array.isArray(value) ? (value.slice() as T) : value);
export const chkgt = (n: unknown): boolean => typeof n === "number" && n > 0;
export const chkActive = (active: unknown): string => (active === true ? "Active" : "Not Active");
export const chkeq = (a: unknown, b: unknown): boolean => a === b;
export const chkcsr = (cursor: { count(): number } | null | undefined): boolean => !!cursor && cursor.count() > 0;
export const chkpic = (address: string | null | undefined): string | null | undefined =>
  typeof address === "string" && address.startsWith("blob") ? undefined : address;
export const chkarray = (list: unknown): boolean => Array.isArray(list) && list.length > 0;
export const fullurl = (file: { src?: string } | null | undefined): string | undefined => file?.src;

export {
  checkIfImage,
  chkdtgt,
  chkdtgt1,
  chkeqgender,
  getFileName,
  gradeCalc,
  ldate,
  ldatet,
  ldatetime,
  sno,
  toPercent,
  toStr,
} from "./format.js";

/** The 27 helpers by their template names. */
export const helpers = {
  aurl,
  formatcls,
  ldate: f.ldate,
  sno: f.sno,
  ldatetime: f.ldatetime,
  ldatet: f.ldatet,
  darr,
  chekm,
  chekms,
  chkgt,
  chkActive,
  chkid,
  chkeq,
  chkeqgender: f.chkeqgender,
  chkcsr,
  chkpic,
  chkarray,
  mobilechk,
  chkdtgt: f.chkdtgt,
  chkdtgt1: f.chkdtgt1,
  fullurl,
  toStr: f.toStr,
  toPercent: f.toPercent,
  gradeCalc: f.gradeCalc,
  sopt,
  getFileName: f.getFileName,
  checkIfImage: f.checkIfImage,
};

export type Helpers = typeof helpers;

/** Makes every helper, and the catalogue's `_`, available to every template. */
export const helpersPlugin = {
  install(app: App): void {
    Object.assign(app.config.globalProperties, helpers);
    app.use(i18nPlugin);
  },
};

declare module "vue" {
  interface ComponentCustomProperties extends Helpers {}
}
