// The four side-panel forms of a student's reviews, badges and awards: what
// each says and holds, the class they draw their choices from, and their one
// way to save.

import { computed } from "vue";
import type { Schema } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import type { FormHooks } from "../platform/forms/index.js";
import type { Row, Saved } from "./appreciation.js";
import { postRecord } from "./postRecord.js";
import { SchemaAward, SchemaReview } from "./schemas.js";

interface PanelSettings {
  pageClass: string;
  title: string;
  id: string;
  schema: Schema;
  submitLabel: string;
}
const panel = (pageClass: string, title: string, id: string, schema: Schema, submitLabel: string): PanelSettings => ({ pageClass, title, id, schema, submitLabel });

export const AWARD_PANEL = panel("clsInternalAppr", "New Award/Appreciation", "clsInternalAppR", SchemaAward, "Insert");
export const AWARD_EDIT_PANEL = panel("clsInternalApprUpd", "Update Award/Appreciation", "clsInternalAppRUpd", SchemaAward, "Update");
export const REVIEW_PANEL = panel("clsInternalreview", "New Review/Feedback", "clsInternalR", SchemaReview, "Insert");
export const REVIEW_EDIT_PANEL = panel("clsInternalreviewUpd", "Update Review/Feedback", "clsInternalRUpd", SchemaReview, "Update");

/** The record of the class in context key `class`, once it has come. */
export function useCurrentClass() {
  const classId = computed(() => context.get<string>("class") ?? "");
  const cls = computed(() => (classId.value ? (collection("Classyear").findOne(classId.value) as Row | undefined) : undefined));
  return { classId, cls };
}

/** The class's students as choices: the label names the student, the value is `<school>-<student id>`. */
export function classStudents(cls: Row | undefined, school: string, label: (s: Row) => string): Array<{ label: string; value: string }> {
  return (Array.isArray(cls?.studentList) ? (cls.studentList as Row[]) : []).map((s) => ({ label: label(s), value: `${school}-${String(s.studentID ?? "")}` }));
}

/** The panels' hooks: the record built from the form's values is written, or its problem shown. */
export function saveHooks(build: (values: Row) => Saved, write: (doc: Row) => Promise<unknown>): FormHooks {
  return {
    async onSubmit(values) {
      await postRecord(build(values as Row), write);
    },
  };
}

/** Writes a new record of the student's reviews, badges and awards. */
export const insertRecord = (doc: Row) => collection("StudentAppr").insert(doc);
