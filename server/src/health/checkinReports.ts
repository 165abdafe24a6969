// The well-being reports for a school's administrators: a row per person
// answered for, with the moods, reasons and health answers by name, and the
// dashboard's charts as complete chart configurations.

import { addTo, isPlainObject, localDay, MOODS, moodLabel, reasonLabel, addDays } from "@campus/model";
import { findInPages } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import { administers, callerOf, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import type { MethodHandler } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { HAPPY } from "./checkin.js";
import { dayArg, daysFrom } from "./gate.js";

/** The days the dashboard's charts look back over, today included. */
export const CHART_DAYS = 30;
const MAX_PEOPLE_CHARTS = 20;

async function requireAdmin(ctx: CallContext, school: unknown): Promise<Caller> {
  ctx.requireUser();
  if (school !== undefined && school !== null && typeof school !== "string") throw badRequest("A school code must be a text");
  const caller = await callerOf(ctx);
  if (!caller || (school && school !== caller.school) || !administers(caller)) throw deny();
  return caller;
}

interface Person {
  recType?: string;
  id?: string;
  name?: string;
  classes?: string[];
  classDetail?: string;
  mood?: string;
  share?: string;
  reason?: string;
  comment?: string;
  help?: string;
  health?: string;
  temperature?: number;
  symptoms?: string;
}

/** The check-ins of the days, oldest first (sorted here: cheaper than asking the database to sort a month). */
async function checkIns(ctx: CallContext, school: string, days: string[]): Promise<StoredDoc[]> {
  if (!days.length) return [];
  // A month of a large school's check-ins: read a page at a time, the loop given way between pages.
  // A check-in holds a whole class's answers: pages of fewer records.
  const docs = await findInPages(ctx.store, HAPPY, { schoolID: school, regDate: { $in: days } }, {}, 50);
  const keyed = docs.map((d) => ({ at: d.creationDate instanceof Date ? d.creationDate.getTime() : 0, d }));
  await giveWay();
  keyed.sort((a, b) => a.at - b.at || (a.d._id < b.d._id ? -1 : 1));
  return keyed.map((k) => k.d);
}

async function peopleOf(docs: readonly StoredDoc[]): Promise<Array<{ doc: StoredDoc; p: Person }>> {
  const out: Array<{ doc: StoredDoc; p: Person }> = [];
  for (const [i, doc] of docs.entries()) {
    if (i % 64 === 63) await giveWay();
    if (!Array.isArray(doc.people)) continue;
    for (const p of doc.people as Person[]) if (isPlainObject(p)) out.push({ doc, p });
  }
  return out;
}

/** The report's range: the from day is needed, the to day defaults to it. */
function rangeOf(o: Record<string, unknown>): string[] {
  const from = dayArg(o.aa1, "Date From");
  const to = o.aa2 === undefined || o.aa2 === null || o.aa2 === "" ? from : dayArg(o.aa2, "Date To");
  return daysFrom(from, to);
}

const kindOf = (o: Record<string, unknown>): "Student" | "Staff" => {
  if (o.aa3 === true) return "Student";
  if (o.aa4 === true) return "Staff";
  throw badRequest("Select a type option");
};

/** The moods a state choice asks for: `aa5` to `aab` in the moods' order, `aac` every mood. */
function moodsOf(o: Record<string, unknown>): Set<string> | "all" {
  if (o.aac === true) return "all";
  const keys = ["aa5", "aa6", "aa7", "aa8", "aa9", "aaa", "aab"];
  const chosen = new Set(MOODS.filter((_m, i) => o[keys[i]!] === true).map((m) => m.value));
  if (!chosen.size) throw badRequest("Select a state option");
  return chosen;
}

const base = (doc: StoredDoc, p: Person) => ({
  feedbackForId: p.id ?? "",
  feedbackForName: p.name ?? "",
  recType: p.recType ?? "",
  regDate: doc.regDate,
  creationDate: doc.creationDate,
  classDetail: p.classDetail ?? "",
});

/** `getgdfExcel(school, options)`: the mood answers of the chosen kind and states over the days. */
export const getgdfExcel: MethodHandler = async (ctx, school, options) => {
  const caller = await requireAdmin(ctx, school);
  if (!isPlainObject(options)) throw badRequest("Expected the report's options");
  const days = rangeOf(options);
  const kind = kindOf(options);
  const moods = moodsOf(options);
  const rlist = [];
  for (const [i, { doc, p }] of (await peopleOf(await checkIns(ctx, caller.school, days))).entries()) {
    if (i % 256 === 255) await giveWay();
    if (p.recType !== kind || !p.mood || (moods !== "all" && !moods.has(p.mood))) continue;
    rlist.push({
      ...base(doc, p),
      happyState: moodLabel(p.mood),
      happyDueTo: p.reason ? reasonLabel(p.reason, p.recType === "Student") : "",
      happyReasonPresent: p.share ?? "",
      happyReason: p.comment ?? "",
      happyHelp: p.help ?? "",
    });
  }
  return { rlist };
};

/** `getgdfExcelHealth(school, options)`: the health answers of the chosen kind over the days. */
export const getgdfExcelHealth: MethodHandler = async (ctx, school, options) => {
  const caller = await requireAdmin(ctx, school);
  if (!isPlainObject(options)) throw badRequest("Expected the report's options");
  const days = rangeOf(options);
  const kind = kindOf(options);
  const rlist = [];
  for (const [i, { doc, p }] of (await peopleOf(await checkIns(ctx, caller.school, days))).entries()) {
    if (i % 256 === 255) await giveWay();
    if (p.recType !== kind || !p.health) continue;
    rlist.push({ ...base(doc, p), symptom: p.health, temperature: p.temperature ?? "", symptomInfo: p.symptoms ?? "" });
  }
  return { rlist };
};

// ---- charts ----

const MOOD_COLOURS: Record<string, string> = {
  Excited: "#2e7d32",
  Happy: "#66bb6a",
  Ok: "#fdd835",
  Sad: "#42a5f5",
  Angry: "#e53935",
  Scared: "#8e24aa",
  None: "#9e9e9e",
};

function recentDays(ctx: CallContext): string[] {
  const today = ctx.now();
  return Array.from({ length: CHART_DAYS }, (_v, i) => localDay(addDays(today, i - CHART_DAYS + 1)));
}

interface Chart {
  chartid: string;
  chartdata: Record<string, unknown>;
}

/** A stacked bar chart of mood counts over the labels, one series per mood. */
function moodChart(chartid: string, title: string, labels: string[], count: (label: string, mood: string) => number): Chart {
  return {
    chartid,
    chartdata: {
      type: "bar",
      data: {
        labels,
        datasets: MOODS.map((m) => ({ label: m.label, backgroundColor: MOOD_COLOURS[m.value], data: labels.map((l) => count(l, m.value)) })),
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        plugins: { title: { display: true, text: title } },
        scales: { x: { stacked: true }, y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } } },
      },
    },
  };
}

/** Counts by (label, mood) from the answers that `labelOf` places. */
async function tally(people: readonly { doc: StoredDoc; p: Person }[], labelsOf: (doc: StoredDoc, p: Person) => string[]) {
  const counts = new Map<string, number>();
  for (const [i, { doc, p }] of people.entries()) {
    if (i % 1024 === 1023) await giveWay();
    if (!p.mood) continue;
    for (const l of labelsOf(doc, p)) counts.set(`${l}\u0000${p.mood}`, (counts.get(`${l}\u0000${p.mood}`) ?? 0) + 1);
  }
  return (label: string, mood: string) => counts.get(`${label}\u0000${mood}`) ?? 0;
}

async function classNames(ctx: CallContext, school: string, ids?: string[]): Promise<Map<string, string>> {
  const selector: Record<string, unknown> = { schoolID: school, typeOfClass: "Main" };
  if (ids) selector._id = { $in: ids };
  const found = await ctx.store.find("classyear", selector, { fields: { classDescription: 1, class1: 1, section: 1 }, sort: { _id: 1 } });
  return new Map(found.map((c) => [c._id, String(c.classDescription ?? "") || [c.class1, c.section].filter(Boolean).join(" ") || c._id]));
}

/** `getgdfChart(school, 1 | 2)`: the whole school's moods (1) or the moods by class (2), over the last days. */
export const getgdfChart: MethodHandler = async (ctx, school, kind) => {
  const caller = await requireAdmin(ctx, school);
  if (kind !== 1 && kind !== 2) throw badRequest("Expected 1 (school) or 2 (class summary)");
  const days = recentDays(ctx);
  const people = await peopleOf(await checkIns(ctx, caller.school, days));
  if (kind === 1) {
    const kinds = ["Student", "Staff"];
    return [
      moodChart("gdfSchool", `Moods of the last ${CHART_DAYS} days`, kinds, await tally(people, (_d, p) => [p.recType ?? ""])),
      moodChart("gdfSchoolDays", "Moods by day", days, await tally(people, (d) => [String(d.regDate)])),
    ];
  }
  const names = await classNames(ctx, caller.school);
  const count = await tally(people, (_d, p) => (p.classes ?? []).map((c) => names.get(c) ?? "").filter(Boolean));
  return [moodChart("gdfClasses", `Moods by class, last ${CHART_DAYS} days`, [...new Set(names.values())], count)];
};

const idList = (v: unknown): string[] =>
  Array.isArray(v) ? [...new Set(v.filter((x): x is string => typeof x === "string" && x !== "" && x !== "Select"))] : [];

/** `getgdfChartCls(school, classIds)`: each chosen class's moods by day. */
export const getgdfChartCls: MethodHandler = async (ctx, school, ids) => {
  const caller = await requireAdmin(ctx, school);
  const wanted = idList(ids);
  if (!wanted.length) throw badRequest("You need to select a class");
  const names = await classNames(ctx, caller.school, wanted);
  const days = recentDays(ctx);
  const people = await peopleOf(await checkIns(ctx, caller.school, days));
  // Each class's answers, found in one pass rather than one pass a class.
  const inClass = new Map<string, Array<{ doc: StoredDoc; p: Person }>>();
  for (const [i, one] of people.entries()) {
    if (i % 1024 === 1023) await giveWay();
    const classes = Array.isArray(one.p.classes) ? one.p.classes : [];
    for (const id of new Set(classes)) if (names.has(id)) addTo(inClass, id, one);
  }
  const charts = [];
  for (const [i, [id, name]] of [...names].entries()) charts.push(moodChart(`gdfCls${i}`, `${name}: moods by day`, days, await tally(inClass.get(id) ?? [], (d) => [String(d.regDate)])));
  return charts;
};

/** `gdfReportStaffStd(form)`: each chosen student's or staff member's moods by day. */
export const gdfReportStaffStd: MethodHandler = async (ctx, form) => {
  if (!isPlainObject(form)) throw badRequest("Expected the report's options");
  const caller = await requireAdmin(ctx, form.schoolId);
  if (form.userId !== undefined && form.userId !== caller.userId) throw deny();
  const kind = form.selOpt === "Staff" ? "Staff" : form.selOpt === "Student" ? "Student" : null;
  if (!kind) return [];
  const ids = idList(kind === "Staff" ? form.employeeId : form.studentId).slice(0, MAX_PEOPLE_CHARTS);
  if (!ids.length) return [];
  const days = recentDays(ctx);
  const people = (await peopleOf(await checkIns(ctx, caller.school, days))).filter(({ p }) => p.recType === kind && ids.includes(p.id ?? ""));
  const charts = [];
  for (const [i, id] of ids.entries()) {
    const own = people.filter(({ p }) => p.id === id);
    const name = own[0]?.p.name || id;
    charts.push(moodChart(`gdfPerson${i}`, `${name}: moods by day`, days, await tally(own, (d) => [String(d.regDate)])));
  }
  return charts;
};
