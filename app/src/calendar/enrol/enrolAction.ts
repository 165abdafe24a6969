// Pressing "Enroll": the acting role's way, asked in a dialog, tested
// against the cache, then sent; the server decides.

import { now, personKey, type Doc } from "@campus/model";
import { collection, Users } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { alert, dialog } from "../../platform/dialogs.js";
import { live } from "../../platform/live.js";
import { alreadyEnrolled, enrolWay } from "./enrolRules.js";

export async function enrol(cls: Doc): Promise<void> {
  const way = enrolWay(context.get("role"), cls.enrollAuto);
  if (!way) return;
  const answer = await dialog({
    title: "Enroll!",
    text: way.text,
    icon: "info",
    ...(way.typed ? { input: "text" as const, inputPlaceholder: "Enter Student ID", inputValidator: (v: string) => (v.trim() ? null : "You need to write something!") } : {}),
    showCancelButton: true,
    confirmButtonText: way.confirm,
  });
  if (!answer.isConfirmed) return;
  // The acting student is the chosen child or the student's own id; a typed id loses its blanks.
  const school = context.get<string>("school") ?? "";
  const raw = way.typed ? String(answer.value ?? "").trim() : String(context.get("rstdid") ?? "");
  // Some choices keep the student's record key (school code first): the calls take the plain id.
  const studentId = raw.startsWith(`${school}-`) ? raw.slice(school.length + 1) : raw;
  const student = collection<Doc>("Student").findOne(personKey(school, studentId));
  if (alreadyEnrolled(cls, studentId, student)) {
    await alert(way.already, "Error!", "error");
    return;
  }
  const user = live.userId ? (Users.findOne(live.userId) as { username?: string } | undefined) : undefined;
  try {
    // The class is the one pressed on: the enrolment page's choice, or the class page's own.
    await live.call(way.call, school, cls._id, cls._id, studentId, live.userId, user?.username ?? "", context.get("rolep") ?? "", now());
    await alert(way.success, "Success!", "success");
  } catch (e) {
    await alert(`${way.problem}${e instanceof Error ? e.message : String(e)}`, "Error!", "error");
  }
}
