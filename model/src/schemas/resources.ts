// A resource shared with a class, students, employees, all staff or the whole school.

import { Schema, fixedChoices, listOf, upload, type InputSpec } from "../schema/index.js";

/** The detailed description's editor: 400 high, the resource toolbar. */
const resourceEditor: InputSpec = {
  type: "summernote",
  class: "editor",
  options: {
    height: 400,
    minHeight: 100,
    toolbar: [["bold", "italic", "underline", "clear"], ["strikethrough", "superscript", "subscript"], ["fontsize"], ["color"], ["ul", "ol", "paragraph"], ["height"]],
  },
};

/**
 * Label first, stored value second. The opening row stores the non-empty text "select", so an
 * `rType` with that value means no audience was picked.
 */
export const RES_AUDIENCES = [
  ["Select One", "select"],
  ["Class", "class"],
  ["Student", "student"],
  ["Staff", "staff"],
  ["School Staff", "schoolStaff"],
  ["All School", "allSchool"],
] as const;

/**
 * The four id lists are all optional, and nothing in this shape ties them to `rType`; an
 * "allSchool" entry without ids fits it. Code that fills or reads them has to pick the list that
 * suits the audience. `attachURL` is plain text with `false` passed to `upload`, whereas the
 * picture schemas pair a `fileList` with `true`, so change the type and the flag together.
 */
export const ResGallerySchema = new Schema("ResGallerySchema", {
  schoolId: { type: "text", required: true },
  rType: { type: "text", required: true, label: "For", input: { type: "select" }, choices: fixedChoices(RES_AUDIENCES) },
  typeId: { type: listOf("text"), label: "Choose" },
  typeIdClass: { type: listOf("text"), label: "Choose" },
  typeIdStudent: { type: listOf("text"), label: "Choose" },
  typeIdStaff: { type: listOf("text"), label: "Choose" },
  loadedBy: { type: "text" },
  loadedUserId: { type: "text", required: true },
  loadedUserName: { type: "text", required: true },
  creationDate: { type: "date", required: true },
  imageLink: { type: "text", label: "Image Link(.jpg file to appear on card)" },
  lurl: { type: "text", label: "Paste a Link" },
  attachURL: { type: "text", label: "Attachment", input: upload({ name: "resLoad" }, false) },
  descs: { type: "text", required: true, label: "Short Description" },
  descl: { type: "text", label: "Description", input: resourceEditor },
});
