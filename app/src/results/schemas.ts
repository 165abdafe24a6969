// The form schemas of the results screens: the filter and job dialogs of the
// class results list, and the card's remark form.

import { Schema, SchemasInternalR, fixedChoices, listOf, richText, textArea } from "@campus/model";

/**
 * One section of a report as the job dialog collects it, declared ahead of SchemaResultFilter
 * because that schema's c1section is a list of these and is built while the module loads. The
 * order and description fields are plain text holding comma-separated lists, and order carries
 * meaning: termOrder "T1,T2" with termDesc "First,Second" describes T1 as First and T2 as Second.
 * jobDocument in resultsList.ts copies the c1section array whole, without splitting or trimming
 * these texts, and only when a ctype is chosen.
 */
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

/**
 * Each pair is label first, stored value second. The value has to stay "PrepLoad", since
 * resultTitle and statusLine in resultsList.ts compare a record's status with that exact text,
 * while the label can be reworded freely. The ctype field above declares no choices of its own, so
 * one schema can serve forms that offer different lists.
 */
export const JOB_TYPES = fixedChoices([["Prepare for Loading", "PrepLoad"]]);

/**
 * The schema's own name differs from the constant's, unlike the other schemas here, so a search
 * for one does not find the other. The id and teacherCommentDt fields have no label, as they are
 * not worded for the user to fill in.
 */
export const SchemaRemark = new Schema("afupdatecomment", {
  id: { type: "text" },
  teacherComment: { type: "text", label: "Teacher Remarks", input: textArea(5) },
  pComment: { type: "text", label: "Promoted to(Leave it blank if not applicable)", input: textArea(1) },
  teacherCommentDt: { type: "date" },
});

// The same files field as the review record's.
const supportingDocs = SchemasInternalR.field("attachFiles")!;

/** The review forms; the server checks every save again. */
export const SchemaReview = new Schema("SchemaReview", {
  studentID: { type: "text", label: "Student ID", input: { type: "select" } },
  observationDate: { type: "date", label: "Observation Date" },
  status: {
    type: "text",
    label: "Review type",
    input: { type: "radios" },
    choices: fixedChoices([
      ["Positive Review", "Positive"],
      ["Negative Review", "Negative"],
    ]),
  },
  subId: { type: "text", label: "Subject ID", input: { type: "select" } },
  description: { type: "text", label: "Review Notes", input: richText(200, 100) },
  rating: { type: "number", label: "Give Rating(between 0 to 5):", min: 0, max: 5 },
  attachFiles: supportingDocs,
  shareReview: {
    type: "text",
    label: "Sharing of Review",
    input: { type: "radios" },
    choices: fixedChoices([
      ["Do Not Share - Internal Review Only", "1"],
      ["Can be shared to Parent/Student", "2"],
    ]),
  },
});

/** The badge and award forms. */
export const SchemaAward = new Schema("SchemaAward", {
  studentID: { type: "text", label: "Student ID", input: { type: "select" } },
  observationDate: { type: "date", label: "Observation Date" },
  shortDesc: { type: "text", label: "Short description/Title" },
  msgType: {
    type: "text",
    label: "Type",
    input: { type: "select" },
    choices: fixedChoices([
      ["Appreciation Badges", "Appreciation"],
      ["Awards/Certificate", "Reco"],
    ]),
  },
  bid: { type: "text", label: "Id", input: { type: "image-select" } },
  description: { type: "text", label: "Describe/Citation", input: textArea(5) },
  points: { type: "integer", label: "Give points", min: 0, max: 100 },
  attachFiles: supportingDocs,
});
