// The forms of the student's pages: the sibling choice of the information
// page and the new pick-up person of the pick-up page. Both are method forms:
// the server checks what they send.

import { Schema, fileSchema, listOf, upload, type ChoiceSource } from "@campus/model";

const NO_CHOICE = { label: "Select", value: "Select" };
/**
 * The entries are named by source and category rather than listed, so this constant holds no
 * student itself, only the leading "Select" entry.
 */
const students: ChoiceSource = { from: "helplist", cat: "stdlist", first: NO_CHOICE };

/**
 * `listOf("text")` and `multiple: true` belong together: several siblings can be picked, so the
 * value is a list even for one.
 */
export const siblingSchema = new Schema("studentSiblingSelect1", {
  studentId: { type: "text", input: { type: "hidden" } },
  sibling: { type: listOf("text"), label: "Sibling", input: { type: "searchable", multiple: true }, choices: students },
});

/**
 * Label and value are the same text, so rewording an entry also changes the value sent.
 */
const RELATIONS = ["Parent", "GrandParent", "Relative", "Others"].map((v) => ({ label: v, value: v }));
/**
 * Here the value differs from the label: choosing "At School pickup" gives "own", which
 * `pickupCards` passes on unchanged as `kind`.
 */
const PICKUP_TYPES = [
  { label: "All pick ups", value: "all" },
  { label: "School Bus pickup", value: "schoolbus" },
  { label: "At School pickup", value: "own" },
];

/**
 * `pickupCards` reads the six visible fields by these names; one renamed only here would come out
 * as an empty text on the card.
 */
export const pickSchema = new Schema("PickR", {
  pickPersonName: { type: "text", label: "Pick up Person Name" },
  pickPersonRel: { type: "text", label: "Relationship", input: { type: "select" }, choices: { from: "list", options: RELATIONS } },
  pickPersonimg: {
    type: fileSchema,
    label: "Please load a clear passport size photo",
    input: { ...upload({ name: "imageLoadS", resize: { width: 200, height: 200, crop: true } }, false) },
  },
  pickPersonPhno: { type: "text", label: "Phone/Mobile No" },
  pickUpType: { type: "text", label: "For Pickup from", input: { type: "select" }, choices: { from: "list", options: PICKUP_TYPES } },
  pickUpInfo: {
    type: "text",
    label: "Other Info",
    input: { type: "textarea", rows: 3, placeholder: "You should enter if Pickup person is other than Mother and Father" },
  },
  schoolId: { type: "text", input: { type: "hidden" } },
  studentId: { type: "text", input: { type: "hidden" } },
  creationDate: { type: "date", input: { type: "hidden" } },
  oDate: { type: "date", input: { type: "hidden" } },
});

/**
 * The schema's fields without a hidden input, in schema order; the four hidden ones are left out.
 */
export const PICK_FIELDS = ["pickPersonName", "pickPersonRel", "pickPersonimg", "pickPersonPhno", "pickUpType", "pickUpInfo"];
