// The form schemas of the results screens: the filter and job dialogs of the
// class results list, and the card's remark form.

import { Schema, fixedChoices, listOf, textArea } from "@campus/model";

export const SchemaResultSection = new Schema("SchemaResultSection", {
  desc: { type: "text", label: "Section Description" },
  termOrder: { type: "text", label: "Terms to included(in Order separated by comma)" },
  termDesc: { type: "text", label: "Terms/Column description for terms selected earlier(separated by comma)" },
  typeOfMarks: { type: "text", label: "A-Actual Marks,G-Grade,P-Percent,C-CGPA" },
  subjectOrder: { type: "text", label: "Enter the subject Code separated by commas in correct order" },
});

/** The filters and the job document share one schema. */
export const SchemaResultFilter = new Schema("SchemaResultFilter", {
  cid: { type: "text", label: "By Creation Id", input: { type: "select" } },
  cterm: { type: "text", label: "By Term", input: { type: "select" } },
  csubject: { type: "text", label: "By Subject", input: { type: "select" } },
  ctype: { type: "text", label: "By Type", input: { type: "select" } },
  c1desc: { type: "text", label: "Enter description for this report" },
  c1pdf: { type: "text", label: "PDF Template for Report Card" },
  c1section: { type: listOf(SchemaResultSection), label: "Section" },
  cclass: { type: "text" },
});

export const JOB_TYPES = fixedChoices([["Prepare for Loading", "PrepLoad"]]);

export const SchemaRemark = new Schema("afupdatecomment", {
  id: { type: "text" },
  teacherComment: { type: "text", label: "Teacher Remarks", input: textArea(5) },
  pComment: { type: "text", label: "Promoted to(Leave it blank if not applicable)", input: textArea(1) },
  teacherCommentDt: { type: "date" },
});
