// The school's attendance reports, built from the main classes' sheets of a
// range of days: which classes recorded each day (a day none recorded is a
// probable holiday), and the class-wise, date-wise and total figures with
// girls and boys counted apart. Pure: the calls read the records, this
// counts them.

import { addTo } from "@campus/model";
import { SESSIONS, type SheetRow } from "./sheets.js";

export interface ReportClass {
  _id: string;
  className: string;
  /** Shown after the name: the class's year. */
  class: string;
  classType: string;
  /** The students on the class's roll now (for a class that recorded nothing). */
  roll: string[];
}

export interface ReportSheet {
  classId: string;
  sdate: string;
  subject: string;
  classType: string;
  aList: Array<Pick<SheetRow, "_id" | "checked">>;
  absentees: string[];
}

export type Genders = ReadonlyMap<string, string>;

/**
 * The figures of a roll. A student whose record gives no gender is "in
 * error": counted in the totals, in neither the girls' nor the boys' columns.
 */
export function figures(rows: ReadonlyArray<{ _id: string; checked: boolean }>, genders: Genders) {
  const f = { female: 0, male: 0, pfemale: 0, pmale: 0, afemale: 0, amale: 0, total: rows.length, count: 0, err: 0 };
  for (const r of rows) {
    const g = (genders.get(r._id) ?? "").toLowerCase();
    if (!r.checked) f.count++;
    if (g === "female") {
      f.female++;
      if (r.checked) f.pfemale++;
      else f.afemale++;
    } else if (g === "male") {
      f.male++;
      if (r.checked) f.pmale++;
      else f.amale++;
    } else f.err++;
  }
  return f;
}

const shownType = (t: string) => (t === "None" ? "" : t);
/** The order of `localeCompare`, compiled once: a year's sheets are sorted at a time. */
const byLocale = new Intl.Collator().compare;
const sessionOrder = (a: string, b: string) => {
  const ia = (SESSIONS as readonly string[]).indexOf(a);
  const ib = (SESSIONS as readonly string[]).indexOf(b);
  return (ia < 0 ? 99 : ia) - (ib < 0 ? 99 : ib) || byLocale(a, b);
};

function grouped(classes: readonly ReportClass[], sheets: readonly ReportSheet[]) {
  const order = new Map(classes.map((c, i) => [c._id, i]));
  const main = sheets.filter((s) => order.has(s.classId));
  main.sort((a, b) => byLocale(a.sdate, b.sdate) || order.get(a.classId)! - order.get(b.classId)! || sessionOrder(a.subject, b.subject));
  const byDay = new Map<string, ReportSheet[]>();
  const byClass = new Map<string, ReportSheet[]>();
  for (const s of main) {
    addTo(byDay, s.sdate, s);
    addTo(byClass, s.classId, s);
  }
  return { main, byDay, byClass, name: (id: string) => classes[order.get(id)!]!.className };
}

/** `schlAbs2`: for each day, the classes that recorded attendance and those that did not. */
export function missedReport(classes: readonly ReportClass[], sheets: readonly ReportSheet[], days: readonly string[]) {
  const { byDay } = grouped(classes, sheets);
  return {
    clsMaster: classes.map((c) => c.className),
    rDet: days.map((d) => {
      const taken = new Set((byDay.get(d) ?? []).map((s) => s.classId));
      return {
        aDate: d,
        presence: taken.size > 0,
        given: classes.filter((c) => taken.has(c._id)).map((c) => c.className),
        missed: classes.filter((c) => !taken.has(c._id)).map((c) => c.className),
      };
    }),
  };
}

/** `schlAbs4`: the class-wise, date-wise detailed and date-wise summary lists, as asked. */
export function rangeReport(
  classes: readonly ReportClass[],
  sheets: readonly ReportSheet[],
  genders: Genders,
  asked: { byClass?: boolean; byDate?: boolean; summary?: boolean },
) {
  const { byDay, byClass, name } = grouped(classes, sheets);
  const out: Record<string, unknown> = {};
  const detail = (s: ReportSheet) => ({ total: s.aList.length, count: s.aList.filter((r) => !r.checked).length, subject: s.subject, classType: shownType(s.classType), slist: s.absentees });
  if (asked.byClass) {
    out.absDetail2 = classes.map((c) => {
      const own = byClass.get(c._id) ?? [];
      return { className: c.className, class: c.class, classType: c.classType, details: own.map((s) => ({ Date: s.sdate, ...detail(s) })) };
    });
  }
  if (asked.byDate) {
    out.absDetail3 = [...byDay].map(([d, list]) => ({ Date: d, details: list.map((s) => ({ className: name(s.classId), ...detail(s) })) }));
  }
  if (asked.summary) {
    out.absDetail4 = [...byDay].map(([d, list]) => ({
      Date: d,
      details: list.map((s) => ({ className: name(s.classId), ...figures(s.aList, genders), subject: s.subject, classType: shownType(s.classType), slist: s.absentees })),
    }));
  }
  return out;
}

/** `schlAbs5`: per day and session, every main class's figures and the session's summary. */
export function totalsReport(classes: readonly ReportClass[], sheets: readonly ReportSheet[], genders: Genders) {
  const { byDay } = grouped(classes, sheets);
  const absDetail5 = [...byDay].map(([dt, list]) => {
    const sessions = [...new Set(list.map((s) => s.subject))].sort(sessionOrder);
    return {
      dt,
      data: sessions.map((subject) => {
        const here = list.filter((s) => s.subject === subject);
        const classType = [...new Set(here.map((s) => shownType(s.classType)).filter(Boolean))].join(", ");
        // Each class's first sheet of the session.
        const sheetOf = new Map<string, ReportSheet>();
        for (const s of here) if (!sheetOf.has(s.classId)) sheetOf.set(s.classId, s);
        const datasub = classes.map((c) => {
          const sheet = sheetOf.get(c._id);
          const f = sheet ? figures(sheet.aList, genders) : { ...figures(c.roll.map((_id) => ({ _id, checked: true })), genders), pfemale: 0, pmale: 0 };
          return { data: { className: c.className, take: sheet ? 1 : 0, ...f }, subject, classType: sheet ? shownType(sheet.classType) : "" };
        });
        const sum = (k: keyof ReturnType<typeof figures>) => datasub.reduce((n, r) => n + r.data[k], 0);
        const taken = datasub.filter((r) => r.data.take === 1).length;
        return {
          dt,
          subject,
          classType,
          datasub,
          dataTotal: {
            ncls: classes.length,
            nclsp: taken,
            nclsn: classes.length - taken,
            nfemale: sum("female"),
            nmale: sum("male"),
            nfemalep: sum("pfemale"),
            nmalep: sum("pmale"),
            nfemalea: sum("afemale"),
            nmalea: sum("amale"),
            ntot: sum("total"),
            nclsa: sum("count"),
            nerr: sum("err"),
          },
        };
      }),
    };
  });
  return { absDetail5 };
}
