// The student's medical summary (`rep1`): trend charts of height, weight and
// vision by observation date, the diary observations and the events, each of
// only what the caller may see, and logged when the caller is staff. A family
// is answered only for its own students; any other key is refused.

import { formatDay, type Selector } from "@campus/model";
import { isStaff } from "../platform/caller.js";
import { deny, notFound } from "../platform/errors.js";
import type { MethodHandler } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { auditAnswer } from "./audit.js";
import { CLINICAL_FIELDS, EVENTS, callerView, diaryClauses, eventClauses, idArg } from "./rights.js";

/** A complete line chart of one or more series over observation dates. */
export function trendChart(title: string, labels: string[], series: Array<{ label: string; data: Array<number | null> }>) {
  return {
    type: "line",
    data: { labels, datasets: series.map((s) => ({ label: s.label, data: s.data, spanGaps: true, tension: 0.2 })) },
    options: {
      animation: false,
      responsive: true,
      maintainAspectRatio: false,
      plugins: { title: { display: true, text: title } },
      scales: { y: { beginAtZero: false } },
    },
  };
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** The records the clauses give, once each: seen as staff when any staff clause gives it, in full when any full one does. */
async function seen(clauses: Array<{ selector: Selector; staff: boolean; clinical?: boolean }>, find: (s: Selector) => Promise<StoredDoc[]>) {
  const byId = new Map<string, { doc: StoredDoc; staff: boolean; clinical: boolean }>();
  for (const c of clauses) {
    for (const d of await find(c.selector)) {
      const had = byId.get(d._id);
      byId.set(d._id, { doc: d, staff: (had?.staff ?? false) || c.staff, clinical: (had?.clinical ?? false) || c.clinical !== false });
    }
  }
  return [...byId.values()];
}

export const rep1: MethodHandler = async (ctx, std) => {
  const key = idArg(std, "a student key");
  const v = await callerView(ctx);
  // A family asks only for its own students; staff for any student of the school, seeing what their duties give.
  if (!isStaff(v.caller) && !v.family.includes(key)) throw deny("You cannot see this student's medical records");
  const student = await ctx.store.findOne("student", { _id: key, schoolID: v.caller.school }, { fields: { studentName: 1, studentID: 1 } });
  if (!student) throw notFound("No such student");
  const records = await seen(diaryClauses(v, { studentID: key }), (s) => ctx.store.find("studentother", s));
  const events = await seen(eventClauses(v, { studentId: key }), (s) => ctx.store.find(EVENTS, s));
  const staffSaw = (list: typeof records) => list.filter((r) => r.staff).map((r) => r.doc);
  await auditAnswer(ctx.store, v, [{ collection: "studentother", docs: staffSaw(records) }, { collection: EVENTS, docs: staffSaw(events) }], "rep1");

  const diary = records.map((r) => r.doc).sort((a, b) => time(a.observationDate) - time(b.observationDate) || (a._id < b._id ? -1 : 1));
  const labels = diary.map((d) => formatDay(d.observationDate as Date, "YYYY-MM-DD"));
  const series = (f: string) => diary.map((d) => num(d[f]));
  const any = (f: string) => diary.some((d) => num(d[f]) !== null);
  const out: Record<string, unknown> = {
    studentName: String(student.studentName ?? ""),
    studentID: String(student.studentID ?? ""),
    gshow: any("hgt") || any("wgt") || any("visionL") || any("visionR"),
    oshow: diary.length > 0,
    oth: [...diary].reverse().map((d) => ({
      odt: formatDay(d.observationDate as Date, "DD-MMM-YY"),
      dental: d.dental ?? "",
      aler: d.aler ?? "",
      drnote: d.drnote ?? "",
      attachURL: Array.isArray(d.attachURL) ? d.attachURL : [],
    })),
  };
  if (any("hgt")) out.htc = trendChart("Height (cm)", labels, [{ label: "Height (cm)", data: series("hgt") }]);
  if (any("wgt")) out.wtc = trendChart("Weight (kg)", labels, [{ label: "Weight (kg)", data: series("wgt") }]);
  if (any("visionL") || any("visionR")) {
    out.vtc = trendChart("Vision", labels, [{ label: "Vision (L)", data: series("visionL") }, { label: "Vision (R)", data: series("visionR") }]);
  }
  const med = events
    .sort((a, b) => time(b.doc.createdDt) - time(a.doc.createdDt))
    .map(({ doc, clinical }) => {
      const e: StoredDoc = { ...doc };
      if (!clinical) for (const f of CLINICAL_FIELDS) delete e[f];
      return e;
    });
  out.mshow = med.length > 0;
  out.med = med;
  return out;
};

const time = (v: unknown) => (v instanceof Date ? v.getTime() : 0);
