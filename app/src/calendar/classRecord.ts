// The class in the context key `class`, as the class screens head it.

import type { Doc } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";

export interface ClassRecord extends Doc {
  class1?: string;
  section?: string;
  Timetable?: string;
  classTeacher?: Array<{ teacherID?: unknown; teacherName?: unknown }>;
  status?: unknown;
  schoolID?: string;
  classDescription?: string;
}

/** Reactive: the class id of the context key `class`. */
export const currentClassId = (): string | undefined => context.get<string>("class") ?? undefined;

/** Reactive: the cached record of the current class. */
export function currentClass(): ClassRecord | undefined {
  const id = currentClassId();
  return id ? (collection<ClassRecord>("Classyear").findOne(id) ?? undefined) : undefined;
}

/** "5 - A" or "5": a class's name and section. */
export const classHeading = (c: ClassRecord): string => (c.section ? `${c.class1 ?? ""} - ${c.section}` : (c.class1 ?? ""));
