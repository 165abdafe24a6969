// The checks of the coded master lists' forms, in their order: what an insert
// and an update send, or the refusal the screen shows. The server applies the
// code rule again; the uniqueness test here sees only the cache.

import { CODE_TEXTS, type CodedKind, type Modifier } from "@campus/model";

type Values = Record<string, unknown>;

export type Checked<T> = { ok: T } | { refused: string };

/** Texts trimmed at both ends; empty texts and unset values dropped. */
export function trimValues(values: Values): Values {
  const out: Values = {};
  for (const [k, v] of Object.entries(values)) {
    const t = typeof v === "string" ? v.trim() : v;
    if (t === undefined || t === null || t === "") continue;
    out[k] = t;
  }
  return out;
}

/** A badge's typed address wins over an uploaded picture; a note keeps no picture. */
function badgePicture(doc: Values): Values {
  if (doc.typeb !== "Badge") {
    const { tempUrl: _t, badgeUrl: _b, ...rest } = doc;
    void _t;
    void _b;
    return rest;
  }
  return doc.tempUrl ? { ...doc, badgeUrl: doc.tempUrl } : doc;
}

/**
 * The insert check: the code present, upper-cased, not yet in the school's
 * records of the kind, without a space inside; then the kind and the school.
 */
export function checkInsert(values: Values, kind: CodedKind, school: string, exists: (code: string) => boolean): Checked<Values> {
  let doc = trimValues(values);
  if (typeof doc.code !== "string" || doc.code === "") return { refused: CODE_TEXTS.mandatory };
  const code = doc.code.toUpperCase();
  if (exists(code)) return { refused: CODE_TEXTS.exists };
  if (code.includes(" ")) return { refused: CODE_TEXTS.spaces };
  doc = { ...doc, code, type: kind, schoolID: school };
  return { ok: kind === "badge" ? badgePicture(doc) : doc };
}

/**
 * The update check. A form with a code field must leave the stored code as it
 * is, compared exactly; the code itself is never sent. Texts are trimmed; a
 * badge's typed address also becomes its picture.
 */
export function checkUpdate(modifier: Modifier, stored: Values, kind: CodedKind, hasCode: boolean): Checked<Modifier> {
  const set: Values = { ...((modifier.$set as Values | undefined) ?? {}) };
  const unset: Values = { ...((modifier.$unset as Values | undefined) ?? {}) };
  for (const [k, v] of Object.entries(set)) {
    if (typeof v !== "string") continue;
    const t = v.trim();
    if (t === "") {
      delete set[k];
      unset[k] = "";
    } else set[k] = t;
  }
  if (hasCode) {
    const changed = "code" in unset || ("code" in set && set.code !== stored.code);
    if (changed) return { refused: CODE_TEXTS.fixed };
  }
  delete set.code;
  delete unset.code;
  if (kind === "badge" && set.typeb === "Note") {
    // A note keeps no picture.
    for (const f of ["tempUrl", "badgeUrl"]) {
      delete set[f];
      if (stored[f] !== undefined) unset[f] = "";
      else delete unset[f];
    }
  } else if (kind === "badge" && typeof set.tempUrl === "string") set.badgeUrl = set.tempUrl;
  const out: Modifier = {};
  if (Object.keys(set).length) out.$set = set;
  if (Object.keys(unset).length) out.$unset = unset;
  return { ok: out };
}

/** What a kind's list page shows: its texts, its forms and a card's second line. */
export interface CodedListTexts {
  heading: string;
  addLabel: string;
  createTitle: string;
  viewTitle?: string;
  /** Where the kind's records are loaded from a spreadsheet. */
  loadLink?: string;
  insertForm: string;
  updateForm?: string;
  /** The field a card shows under the code. */
  detail?: string;
  /** The page's own class in place of `coded-list`. */
  pageClass?: string;
  listClass?: string;
}

/** What each kind's list shows, and what it says and does after a delete. */
export const KIND_TEXTS: Readonly<Record<CodedKind, { deleted: string; afterDelete: string | null; list: CodedListTexts }>> = {
  termid: {
    deleted: "Term has been deleted.",
    afterDelete: "/schoolterm",
    list: {
      heading: "Assessment/Term List",
      addLabel: "Add",
      createTitle: "Create Assessment/Term",
      viewTitle: "View Assessment/Term Detail",
      loadLink: "/inputdata/7",
      insertForm: "afInsertObjassess1",
      updateForm: "afupdateObjassess1",
      detail: "desc",
    },
  },
  course: {
    deleted: "Subject/Course has been deleted.",
    afterDelete: null,
    list: {
      heading: "Subject/Course List",
      addLabel: "Add Subject",
      createTitle: "Create Course/Subject",
      viewTitle: "View Course/Subject",
      loadLink: "/inputdata/6",
      insertForm: "afInsertObjc",
      updateForm: "afupdateObjc",
      detail: "subject",
    },
  },
  badge: {
    deleted: "Badge has been deleted.",
    afterDelete: "/schoolbadge",
    list: {
      heading: "Badge List",
      addLabel: "Add",
      createTitle: "Create Badge",
      loadLink: "/inputdata/8",
      insertForm: "afInsertObjbadge",
      pageClass: "badge-list",
      listClass: "d-flex flex-wrap gap-2",
    },
  },
  leave: {
    deleted: "Leave Type has been deleted.",
    afterDelete: "/manageleave",
    list: { heading: "Manage Leaves", addLabel: "Add", createTitle: "Create Leave Type", insertForm: "afInsertObjb", pageClass: "leave-list" },
  },
};

/** "Yes" or "No" for a stored yes/no. */
export const yesNo = (v: unknown): string => (v === true ? "Yes" : "No");

/** The picture shown for a badge: its address when it is a web address or a path of this site, else the stand-in. */
export const NO_PICTURE = "/no-pic.jpg";
export function badgePictureOf(doc: Values | undefined): string {
  const url = doc?.badgeUrl;
  if (typeof url !== "string") return NO_PICTURE;
  const t = url.trim();
  return /^https?:\/\/\S+$/i.test(t) || /^\/(?!\/)\S*$/.test(t) ? t : NO_PICTURE;
}

/** An `error` handler of a picture: shows the stand-in, once. */
export function showStandIn(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.dataset.replaced) return;
  img.dataset.replaced = "1";
  img.src = NO_PICTURE;
}
