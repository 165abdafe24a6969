// An employee's leave request as the apply form fills it: the years run from
// 2018 to next year, so the coming year can be filed.

import { sameChoices } from "../schema/choices.js";
import { Schema } from "../schema/index.js";
import { leaveYears } from "./masterData.js";

/** The leave form's schema; the years follow the clock when it is made. */
export function makeSchemaLeave(): Schema {
  const years = leaveYears();
  return new Schema("schemaLeave", {
    leaveType: { type: "text", label: "Please select type of leave", input: { type: "select" }, maxLength: 100 },
    leaveYear: { type: "text", required: true, label: "Please enter Year Applicable for", input: { type: "select" }, allowed: years, choices: sameChoices(years) },
    leaveStartDate: { type: "text", label: "Leave Start Date", input: { type: "date" } },
    leaveEndDate: { type: "text", label: "Leave End Date", input: { type: "date" } },
    startHalf: { type: "boolean", label: "Begin Half Day", input: { type: "checkbox" } },
    endHalf: { type: "boolean", label: "End Half Day", input: { type: "checkbox" } },
    // Above 0: the server refuses 0 and less; half days are stated as 0.5.
    effDays: { type: "number", required: true, label: "Effective Days", input: { type: "number" }, min: 0.01, max: 366 },
    leaveNote: { type: "text", label: "Enter the reason", maxLength: 2000 },
    teacherId: { type: "text" },
    status: { type: "text" },
    type: { type: "text" },
    schoolId: { type: "text" },
    creationDate: { type: "date" },
  });
}
