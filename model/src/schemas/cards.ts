// The school's information cards, their gallery pictures and its news items:
// the shapes the management forms fill and the server checks again.

import { CARD_EVENTS, CARD_FOR_STAFF, CARD_FOR_STUDENT, CARD_ONBOARDING, MAX_GALLERY } from "../calendar/cards.js";
import { Schema, fixedChoices, listOf, richText, textArea, upload, type FieldDef } from "../schema/index.js";
import { fileList } from "./files.js";

/**
 * Default ceiling for short typed texts. The text helper below applies it unless a field passes
 * its own maxLength, and cardImage and the name stamps (creationBy, modiBy, loadedBy) use it
 * directly. The id fields do not follow it: they carry their own limit of 128.
 */
const TEXT_MAX = 1000;
/**
 * Shared by both card descriptions and, multiplied by 4, by the news text: 5000 * 4 gives msg a
 * limit of 20,000 characters. Raising or lowering this number for cards therefore moves the news
 * limit as well.
 */
const DESC_MAX = 5000;
/**
 * Applies to mainDesc alone, the one card field typed through the richText input. It is 40 times
 * DESC_MAX, so a long write-up can be accepted here that would be refused in cardDesc.
 */
const RICH_MAX = 200_000;

/**
 * The extra settings are spread last, so they win over the defaults: text("Sort Order", {
 * maxLength: 40 }) ends with a limit of 40, not 1000, while text("Caption") keeps 1000 and stays
 * optional because no required flag is set. Putting the spread first would silently undo each
 * field's own limit. A key passed with the value undefined also overwrites its default.
 */
const text = (label: string, extra: Partial<FieldDef> = {}): FieldDef => ({ type: "text", label, maxLength: TEXT_MAX, ...extra });
/**
 * The label for true comes first: radios("Complete", "WorkInProgress") shows a stored true as
 * Complete. Swapping the arguments would turn round what existing records appear to say without
 * changing their data. The const assertion keeps the type as the exact text "boolean-radios"
 * instead of a general string, so the compiler can match it to one kind of input.
 */
const radios = (trueLabel: string, falseLabel: string) => ({ type: "boolean-radios", trueLabel, falseLabel }) as const;

/** A card: the fields people type, then the school, kind and stamps that the hooks add. */
export const CardSchema = new Schema("CardSchema", {
  schoolID: { type: "text", maxLength: 128 },
  type: { type: "text", maxLength: 40 },
  intRef: text("Title for Internal Reference", { required: true }),
  cardTitle: text("Card Title", { required: true }),
  subtype: {
    type: "text",
    required: true,
    label: "Type",
    allowed: [CARD_ONBOARDING, CARD_EVENTS],
    input: { type: "select" },
    choices: fixedChoices([
      ["Onboarding Card", CARD_ONBOARDING],
      ["Events Card", CARD_EVENTS],
    ]),
  },
  targetFor: {
    type: "text",
    label: "Targeted For",
    allowed: [CARD_FOR_STAFF, CARD_FOR_STUDENT],
    input: { type: "select" },
    choices: fixedChoices([
      ["Staff/Employee", CARD_FOR_STAFF],
      ["Parents/Students", CARD_FOR_STUDENT],
    ]),
  },
  status: { type: "boolean", required: true, label: "Status", input: radios("Complete", "WorkInProgress") },
  showHide: { type: "boolean", required: true, label: "Show this Card to users", input: radios("Show", "Hide") },
  sortOrder: text("Sort Order", { maxLength: 40 }),
  cardImage: { type: "text", label: "Select one image", maxLength: TEXT_MAX, input: { type: "image-select" } },
  cardDesc: text("Card Description", { maxLength: DESC_MAX, input: textArea(7) }),
  imggalDesc: text("Image Gallery Description", { required: true, maxLength: DESC_MAX, input: textArea(3) }),
  img_url: {
    type: listOf("text"),
    label: "Selec Images",
    maxCount: MAX_GALLERY,
    input: { type: "image-select", multiple: true, options: { multiple: true, max: MAX_GALLERY } },
  },
  mainDesc: { type: "text", label: "Long Write up", maxLength: RICH_MAX, input: richText(300, 200) },
  createdDt: { type: "date" },
  creationID: { type: "text", maxLength: 128 },
  creationBy: { type: "text", maxLength: TEXT_MAX },
  modiDt: { type: "date" },
  modiID: { type: "text", maxLength: 128 },
  modiBy: { type: "text", maxLength: TEXT_MAX },
});

/** The fields a manager may set on a card after it exists. */
export const CARD_UPDATE_FIELDS = ["intRef", "status", "targetFor", "showHide", "sortOrder", "cardTitle", "cardImage", "cardDesc", "imggalDesc", "img_url", "mainDesc"];
/** The fields the add dialog types. */
export const CARD_INSERT_FIELDS = ["intRef", "cardTitle", "subtype", "targetFor"];
/** The stamps a card carries. */
export const CARD_STAMPS = ["createdDt", "creationID", "creationBy", "modiDt", "modiID", "modiBy"];

/** One upload, kept as picked and as a 150-pixel square. */
export const GallerySchema = new Schema("GallerySchema", {
  schoolID: { type: "text", required: true, maxLength: 128 },
  loadedBy: { type: "text", maxLength: TEXT_MAX },
  creationID: { type: "text", required: true, maxLength: 128 },
  creationBy: { type: "text", required: true, maxLength: TEXT_MAX },
  parentId: { type: "text", required: true, maxLength: 128 },
  creationDt: { type: "date", required: true },
  caption: text("Caption"),
  attachURL: {
    type: fileList,
    label: "Pictures",
    input: upload(
      [{ name: "imageLoadL" }, { name: "imageLoadS", resize: { width: 150, height: 150, crop: true } }],
      true,
    ),
  },
});

/** A news item as its forms type it. */
export const NewsSchema = new Schema("NewsSchema", {
  schoolId: { type: "text", required: true, label: "School Id", maxLength: 128 },
  recType: { type: "text", required: true, label: "Record Type", allowed: ["news"] },
  creationId: { type: "text", required: true, maxLength: 128 },
  creationDate: { type: "date", required: true, label: "Posting Date", input: { type: "date" } },
  msgSubject: text("Subject", { required: true }),
  msg: { type: "text", required: true, label: "News", maxLength: DESC_MAX * 4, input: textArea(10) },
});
