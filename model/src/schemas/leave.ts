// A student's leave request as the family files it, and a comment on it.

import { Schema, listOf } from "../schema/index.js";

export const schemaComment = new Schema("schemaComment", {
  commentDateTime: { type: "date" },
  comment: { type: "text", label: "Enter the comment", maxLength: 1000 },
  commentedBy: { type: "text" },
});

export const schemaStudentLeave = new Schema("schemaStudentLeave", {
  type: { type: "text" },
  schoolID: { type: "text" },
  studentID: { type: "text" },
  leaveStartDate: { type: "date", label: "Leave Start Date", input: { type: "date" } },
  leaveEndDate: { type: "date", label: "Leave End Date", input: { type: "date" } },
  // The student's current classes, or a class id typed in; the server takes only the student's own.
  selectClass: {
    type: listOf("text"),
    required: true,
    minCount: 1,
    label: "Select class to apply leaves",
    input: { type: "searchable", multiple: true, create: true },
  },
  leaveNote: { type: "text", label: "Enter the reason", maxLength: 2000 },
  leaveStatus: { type: "text" },
  creationDate: { type: "date" },
  cls: { type: "text" },
  ackNote: { type: "text" },
  comment: { type: listOf(schemaComment), label: "Comment" },
});
