// The forms of the report and uniform screens: the reminder form, the dress
// codes, the uniform requests and the filters aimed at the placeholder call.

import { APPLICABLE_FOR, Schema, listOf } from "@campus/model";

/**
 * Builds the radio part of a field from [value, label] pairs, so the accepted values and the
 * buttons come from one list and can't drift apart. ["opt1", "For Entire School"] puts "opt1" in
 * `allowed` and shows the text beside the button. Callers spread the result into a field, where it
 * sets `input`, `allowed` and `choices`.
 */
const radio = (options: Array<[string, string]>) => ({
  input: { type: "radio-inline" as const },
  allowed: options.map(([v]) => v),
  choices: { from: "list" as const, options: options.map(([value, label]) => ({ value, label })) },
});

/**
 * The same code means different things by field: "opt2" is the note to defaulters in optTypenotify
 * but select classes in sendToAll. optClass is not marked required, since a run for the entire
 * school names no class.
 */
export const feeNotifySchema = new Schema("feeNotifyOpt", {
  optTypenotify: { type: "text", required: true, label: "Type of Notification", ...radio([["opt1", "Fee Window Open Note"], ["opt2", "Note to Defaulters"]]) },
  optYear: { type: "text", label: "Academic Year", input: { type: "select" } },
  sendToAll: { type: "text", required: true, label: "Whom to send to", ...radio([["opt1", "For Entire School"], ["opt2", "For Select Classes"]]) },
  optClass: { type: listOf("text"), label: "Class" },
  runType: { type: "text", required: true, label: "Type of run", ...radio([["run1", "Dummy Run - No Notification sent"], ["run2", "Actual Run - Notifications sent"]]) },
  schoolID: { type: "text" },
});

/**
 * `sizes` is one text with commas between the sizes, not a list, so a reader has to split it. For
 * applicableFor the stored value is the label itself, so rewording an APPLICABLE_FOR entry also
 * changes what new records hold.
 */
export const dressCodeSchema = new Schema("uniformCode", {
  schoolID: { type: "text" },
  type: { type: "text" },
  code: { type: "text", label: "Dress Id" },
  desc: { type: "text", label: "Description" },
  sizes: { type: "text", label: "Dress Sizes Separated by Comma" },
  applicableFor: {
    type: "text",
    label: "Applicable for",
    input: { type: "select" },
    choices: { from: "list", options: APPLICABLE_FOR.map((v) => ({ value: v, label: v })) },
  },
  inventoryCode: { type: "text", label: "Link to Inventory Code" },
});

/**
 * Kept as texts because nosReq is a text field; "0" can be picked and "9" is the highest.
 */
export const NUMBERS_REQUESTED = ["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"];

/**
 * `sizes` is labelled as a single size here, unlike the comma-separated text under the same name
 * in dressCodeSchema.
 */
export const uniformRequestSchema = new Schema("uniformRequest", {
  schoolID: { type: "text" },
  type: { type: "text" },
  studentKey: { type: "text" },
  // A request names a dress code: without one it would be dropped.
  code: { type: "text", label: "Dress Id", required: true },
  desc: { type: "text", label: "Description" },
  sizes: { type: "text", label: "Size" },
  nosReq: { type: "text", label: "Numbers Requested", input: { type: "select" }, choices: { from: "list", options: NUMBERS_REQUESTED.map((v) => ({ value: v, label: v })) } },
  entryDt: { type: "date", label: "Entered Date" },
  status: { type: "text", label: "Status" },
});

export const filterSchema = new Schema("uniformFilter", {
  filter1: { type: "text", label: "Select Student" },
});
