// The closing table of a bench run: each figure the sections print, its
// goal, today's value, and whether it meets the goal. The sections keep
// printing their own lines; the table is read from those lines, so a figure
// shows up here as soon as its section prints it.

export interface Figure {
  name: string;
  value: number;
  goal: number;
  /** True when a larger value is better (writes per second). */
  higher?: boolean;
  unit?: string;
}

type Rule = { test: RegExp; figures: (m: RegExpMatchArray) => Figure[] };

const num = (s: string | undefined) => Number(String(s).replace(/,/g, ""));

/** Goals of the figures that have one of their own; any other line with a ratio is held to 2x. */
const rules: Rule[] = [
  { test: /^fan-out ratio: ([\d.]+)/, figures: (m) => [{ name: "fan-out to 1,000 clients, against a raw ws broadcast", value: num(m[1]), goal: 1.2 }] },
  { test: /^call round trip ratio: ([\d.]+)/, figures: (m) => [{ name: "call round trip, against a raw ws echo", value: num(m[1]), goal: 1.2 }] },
  { test: /^store find ratio: ([\d.]+)/, figures: (m) => [{ name: "store find, against a raw statement", value: num(m[1]), goal: 1.2 }] },
  { test: /^postgres store find ratio: ([\d.]+)/, figures: (m) => [{ name: "postgres store find, against raw pg", value: num(m[1]), goal: 1.2 }] },
  {
    test: /^writes per second with 1000 live cursors, (\d+) in flight: (\d+)/,
    figures: (m) => [{ name: `writes per second with 1,000 live cursors, ${m[1]} in flight, SQLite`, value: num(m[2]), goal: 5000, higher: true, unit: "/s" }],
  },
  {
    test: /^postgres writes per second with 1000 live cursors, (\d+) in flight: (\d+)/,
    figures: (m) => [
      { name: `writes per second with 1,000 live cursors, ${m[1]} in flight, PostgreSQL`, value: num(m[2]), goal: 3000, higher: true, unit: "/s" },
    ],
  },
  {
    test: /^writes per second with 1000 live cursors: (\d+)/,
    figures: (m) => [{ name: "writes per second with 1,000 live cursors, SQLite", value: num(m[1]), goal: 5000, higher: true, unit: "/s" }],
  },
  {
    test: /^postgres writes per second with 1000 live cursors: (\d+)/,
    figures: (m) => [{ name: "writes per second with 1,000 live cursors, PostgreSQL", value: num(m[1]), goal: 3000, higher: true, unit: "/s" }],
  },
  {
    test: /^postgres write on one process .*median ([\d.]+) ms/,
    figures: (m) => [{ name: "postgres write to a client of another process, median", value: num(m[1]), goal: 10, unit: " ms" }],
  },
  {
    test: /^(postgres )?1,000 fee payments, 20 in flight on 50 records: ([\d.]+) ms per payment, (\d+) retries/,
    figures: (m) => {
      const where = m[1] ? "PostgreSQL" : "SQLite";
      return [
        { name: `1,000 fee payments, ms each, ${where}`, value: num(m[2]), goal: 1, unit: " ms" },
        { name: `1,000 fee payments, retries, ${where}`, value: num(m[3]), goal: 50, unit: "" },
      ];
    },
  },
  {
    test: /^connection cost at (\d+).*RSS ([\d.]+)x.*heap ([\d.]+)x.*set-up CPU ([\d.]+)x/,
    figures: (m) => [
      { name: `connections at ${m[1]}: RSS against the bare library`, value: num(m[2]), goal: 1.5 },
      { name: `connections at ${m[1]}: heap against the bare library`, value: num(m[3]), goal: 2 },
      { name: `connections at ${m[1]}: set-up CPU against the bare library`, value: num(m[4]), goal: 1.5 },
    ],
  },
  {
    test: /^infirmSchoolAdmin per record ratio: ([\d.]+) \(with the read log ([\d.]+)\)/,
    figures: (m) => [
      { name: "infirmSchoolAdmin per record", value: num(m[1]), goal: 2 },
      { name: "infirmSchoolAdmin per record, with the read log", value: num(m[2]), goal: 2 },
    ],
  },
  {
    test: /^studentshortlist bytes per student .*administrator ([\d.]+), teacher ([\d.]+)/,
    figures: (m) => [
      { name: "studentshortlist bytes against the whole record, administrator", value: num(m[1]), goal: 1 },
      { name: "studentshortlist bytes against the whole record, teacher", value: num(m[2]), goal: 1 },
    ],
  },
  {
    // "… X µs per answer; raw read of the answers Y µs per answer"
    test: /^(\w+)[^:]*: (?:[^;]*?, )?([\d.]+) µs per (\w+); raw read of [^;]*? ([\d.]+) µs per \3/,
    figures: (m) => [{ name: `${m[1]} per ${m[3]}`, value: Number((num(m[2]) / num(m[4])).toFixed(2)), goal: 2 }],
  },
];

/** The figure's name: the line up to its first colon and the words after it up to the first number, without the sizes in brackets. */
function nameOf(line: string): string {
  const plain = line.replace(/\s*\([^)]*\)/g, "");
  const at = plain.indexOf(":");
  const head = (at < 0 ? plain : plain.slice(0, at)).replace(/ ratio$/, "").trim();
  const tokens = at < 0 ? [] : plain.slice(at + 1).trim().split(/\s+/);
  const first = tokens.findIndex((t) => /^[\d.]/.test(t));
  const words = first > 0 ? tokens.slice(0, first).join(" ").replace(/,$/, "") : "";
  const name = words ? `${head}, ${words}` : head;
  return name.length > 70 ? `${name.slice(0, 67)}...` : name;
}

/** The figures a printed line carries; none for comments (`#`) and lines without a ratio. */
export function figuresOf(line: string): Figure[] {
  const text = line.trim();
  if (!text || text.startsWith("#")) return [];
  for (const r of rules) {
    const m = text.match(r.test);
    if (m) return r.figures(m);
  }
  // "ratio 7.4", "ratio: 7.40", "(ratio 2.27)", ": 9.20 (", "…, 0.98x"
  const ratio = text.match(/\bratio:? ([\d.]+)/) ?? text.match(/against [^:]*: ([\d.]+) \(/) ?? text.match(/[ ,(]([\d.]+)x\b/);
  if (!ratio) return [];
  return [{ name: nameOf(text), value: num(ratio[1]), goal: 2 }];
}

export function meets(f: Figure): boolean {
  return f.higher ? f.value >= f.goal : f.value <= f.goal;
}

/** The table, as lines of fixed-width columns; a section that failed has a row of its own, its figures being missing. */
export function table(figures: readonly Figure[], failed: ReadonlyArray<{ section: string; why: string }> = []): string[] {
  const cell = (f: Figure, v: number) => (f.unit === undefined ? `${v}x` : `${v}${f.unit}`);
  const rows = figures.map((f) => [f.name, `${f.higher ? "at least" : "at most"} ${cell(f, f.goal)}`, cell(f, f.value), meets(f) ? "meets" : "short"]);
  for (const f of failed) rows.push([`section ${f.section}: ${f.why}`.slice(0, 90), "-", "-", "FAILED"]);
  const head = ["figure", "goal", "today", ""];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const fmt = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join("  ").trimEnd();
  return [fmt(head), widths.map((w) => "-".repeat(w)).join("  "), ...rows.map(fmt)];
}
