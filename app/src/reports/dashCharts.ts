// The dashboard's five bar charts, built from the school's record in the chart
// block's configuration shape, each writing its bars' values above them once
// drawn.

import type { Doc } from "@campus/model";

const BLUE = "#1392cc";
const GREEN = "#28a745";
const RED = "#dc3545";

/**
 * Only a finite number passes. The text "12", null, NaN and a missing field become 0, so a bar
 * gets a plottable number whatever the record holds.
 */
const n = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const len = (v: unknown): number => (Array.isArray(v) ? v.length : 0);

interface BarLike {
  x: number;
  y: number;
}
/**
 * The part of a drawn chart that writeValues touches. The defaults are optional down to each font
 * field, so a chart without them is labelled in normal 12px sans-serif.
 */
interface DrawnChart {
  ctx: CanvasRenderingContext2D;
  data: { datasets: Array<{ data: unknown[] }> };
  getDatasetMeta(i: number): { data: BarLike[]; hidden?: boolean | null };
  constructor: { defaults?: { font?: { size?: number; style?: string; family?: string } } };
}

/** Writes every bar's value, centred on it, its foot 5 px above the bar's top, in the chart's default font. */
export function writeValues(chart: DrawnChart): void {
  const ctx = chart.ctx;
  const font = chart.constructor.defaults?.font ?? {};
  // Paired with the restore below, so that the font, alignment and fill set here don't leak into
  // the chart's own later drawing on the same context.
  ctx.save();
  ctx.font = `${font.style ?? "normal"} ${font.size ?? 12}px ${font.family ?? "sans-serif"}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "bottom";
  ctx.fillStyle = "#666";
  chart.data.datasets.forEach((set, i) => {
    const meta = chart.getDatasetMeta(i);
    // A hidden set is skipped, since its values would otherwise stand over bars that aren't shown.
    if (meta.hidden) return;
    // Bar j belongs to value j of the same set. Canvas y grows downwards, so subtracting 5 moves
    // the text up: a bar top at y 120 puts the text's foot at 115. A missing value is written as
    // 0.
    meta.data.forEach((bar, j) => ctx.fillText(String(set.data[j] ?? 0), bar.x, bar.y - 5));
  });
  ctx.restore();
}

/**
 * Each series is a label, a colour and its values. Values meet labels by position only, so both
 * lists must keep the same length and order. The values are drawn in the animation's onComplete,
 * because the bar positions are settled by then.
 */
export function dashBar(title: string, labels: string[], series: Array<[string, string, number[]]>) {
  return {
    type: "bar",
    data: {
      labels,
      datasets: series.map(([label, colour, data]) => ({ label, data, backgroundColor: colour, borderColor: colour, barPercentage: 0.5 })),
    },
    options: {
      title: { display: true, text: title },
      legend: { display: true },
      scales: { xAxes: [{ categoryPercentage: 1, maxRotation: 50 }] },
      hover: { animationDuration: 0 },
      animation: { duration: 1, onComplete: (e: { chart: DrawnChart }) => writeValues(e.chart) },
      maintainAspectRatio: false,
    },
  };
}

/** The charts the record gives, in order, each with its chart id. */
export function dashCharts(rec: Doc | undefined): Array<{ chartid: string; data: ReturnType<typeof dashBar> }> {
  if (!rec) return [];
  // A record without dash skips the two trend charts but still gives the three below, with zeros
  // for missing counts.
  const dash = (rec.dash ?? {}) as Doc;
  const out: Array<{ chartid: string; data: ReturnType<typeof dashBar> }> = [];
  // The test is for an array, not for content: an empty list still adds the chart, without bars.
  if (Array.isArray(dash.abslist)) {
    const list = dash.abslist as Array<{ day?: unknown; count?: unknown }>;
    out.push({ chartid: "a", data: dashBar("Absence Trend", list.map((e) => String(e?.day ?? "")), [["Absence", BLUE, list.map((e) => n(e?.count))]]) });
  }
  if (Array.isArray(dash.msg)) {
    const list = dash.msg as Array<{ day?: unknown; stat?: Doc }>;
    out.push({
      chartid: "b",
      data: dashBar(
        "Messages Trend",
        list.map((e) => String(e?.day ?? "")),
        [
          ["Msg", BLUE, list.map((e) => n(e?.stat?.msgs))],
          ["SMS", GREEN, list.map((e) => n(e?.stat?.sms))],
          ["Notification", RED, list.map((e) => n(e?.stat?.notifications))],
        ],
      ),
    });
  }
  // Total and Active are counts stored in the record, while UnAllocated is the length of a list.
  out.push({
    chartid: "c1",
    data: dashBar("Resources", ["Total", "Active", "UnAllocated"], [
      ["Emp", BLUE, [n(rec.teacherNos), n(rec.activeTeacherNos), len(rec.unallocTeachers)]],
      ["Student", GREEN, [n(rec.studentNos), n(rec.activeStudentNos), len(rec.unallocStudents)]],
    ]),
  });
  out.push({
    chartid: "c2",
    data: dashBar("Users Distribution", ["Total", "Students", "Parents", "Staff", "Admin", "Super Appr", "Primary Appr", "Backup Appr"], [
      ["Users", BLUE, [rec.sklUsers, rec.sklUsersS, rec.sklUsersP, rec.sklUsersT, rec.sklUsersA, rec.sklUsersSA, rec.sklUsersPA, rec.sklUsersBA].map(n)],
    ]),
  });
  out.push({
    chartid: "c3",
    data: dashBar("Groups Distribution", ["Total", "Active", "Classes", "Bus"], [
      ["Groups", BLUE, [rec.NoOfClasses, rec.NoOfActiveClasses, rec.NoOfActiveMainC, rec.NoOfActiveBusC].map(n)],
    ]),
  });
  return out;
}
