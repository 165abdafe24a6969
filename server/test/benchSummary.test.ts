/*
 * Checks how the lines a bench run prints are turned into figures and judged in its closing table.
 * figuresOf takes one line and returns its figures, each with a name, a value and a goal, or an
 * empty list; table takes the collected figures and returns text rows ending in a verdict. Most
 * cases feed in fixed lines, while one starts the real bench as a child process to see that the
 * table survives a failed section.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { figuresOf, table } from "../bench/summary.js";

describe("the bench's closing table", () => {
  // A printed ratio wins over the timings beside it: the first line gives 196.4, not 5.0 / 1.0.
  // Without one, the two timings are divided and rounded to two decimals: 25.6 / 3.2 is 8, and
  // 2.97 / 2.59 is 1.15.
  it.each([
    ["usage dashboard (3 students, 1 staff, 1 classes): AdminDash 5.0 µs per student against bare counts 1.0 µs, ratio 196.4", 196.4, 2],
    ["calendar month entries ratio: 11.04", 11.04, 2],
    ["fee reports, feesumm: 4.1 us a record, raw query 1.8 us (ratio 2.27)", 2.27, 2],
    ["promotion of a class of 40 in a school of 30 classes, cost per student moved against raw statements: 9.20 (12.1 us a student)", 9.2, 2],
    ["bus tracking, 3 routes: one report 0.20 ms, raw update and send 0.10 ms, 1.98x", 1.98, 2],
    ["call round trip ratio: 2.00", 2, 1.2],
    ["clsquizevaluate of 800 answers: 25.6 µs per answer; raw read of the answers 3.2 µs per answer", 8, 2],
    ["reportstdansclsquiz: 8000 rows, 2.97 µs per row; raw read of the summaries 2.59 µs per row", 1.15, 2],
  ])("reads the figure of %s", (line, value, goal) => {
    const [f, ...rest] = figuresOf(line);
    expect(rest).toEqual([]);
    expect(f).toMatchObject({ value, goal });
  });

  it("reads both figures of a two-figure line, and nothing of comments or plain timings", () => {
    expect(figuresOf("infirmSchoolAdmin per record ratio: 3.10 (with the read log 10.74)").map((f) => f.value)).toEqual([3.1, 10.74]);
    expect(figuresOf("#   rep2 per record: ours 1.0 us, raw 0.5 us (ratio 2.00)")).toEqual([]);
    expect(figuresOf("homework class report: 300 rows in 4.0 ms, 13.33 µs per row")).toEqual([]);
  });

  it("judges a figure against its goal in the direction that is better", () => {
    const rows = table([
      ...figuresOf("rep1 per record ratio: 2.00"),
      ...figuresOf("rep2 per record ratio: 2.18"),
      ...figuresOf("writes per second with 1000 live cursors: 2754"),
      ...figuresOf("writes per second with 1000 live cursors: 5200"),
    ]);
    // The first two rows are headings, and columns are at least two spaces apart, so the last
    // piece is the verdict. A ratio equal to its goal of 2 meets it; for writes per second, more
    // is better.
    expect(rows.slice(2).map((r) => r.split(/\s{2,}/).at(-1))).toEqual(["meets", "short", "short", "meets"]);
  });

  it("still prints at the end of a run whose section failed, with that section marked, and the run exits 1", async () => {
    const root = path.resolve(import.meta.dirname, "../..");
    // Its first steps wait on sockets, so the bound of a few milliseconds fires within them.
    const r = await new Promise<{ code: number | null; out: string }>((resolve) => {
      // 0.0001 minutes is 6 ms. A child ended by a signal has no numeric code and is counted as 1,
      // so the FAILED row is what proves that the table was printed.
      execFile(
        process.execPath,
        ["--import", "tsx", "server/bench/run.ts", "live"],
        { cwd: root, env: { ...process.env, BENCH_SECTION_MINUTES: "0.0001" }, timeout: 60_000 },
        (e, stdout, stderr) => resolve({ code: e ? ((e as { code?: number }).code ?? 1) : 0, out: stdout + stderr }),
      );
    });
    expect(r.out).toMatch(/^section live: not done within [\d.e-]+ minutes\s+-\s+-\s+FAILED$/m);
    expect(r.code).toBe(1);
  }, 70_000);
});

describe("a figure's name", () => {
  // Counts in brackets and the word "ratio" stay out of the name, so runs of different size give
  // the same one.
  it.each([
    ["usage dashboard (2000 students): AdminDash 89.63 µs per student against bare counts 0.50 µs, ratio 179.9", "usage dashboard, AdminDash"],
    ["calendar month entries ratio: 11.04", "calendar month entries"],
    ["fee reports, feesumm: 4.1 us a record, raw query 1.8 us (ratio 2.27)", "fee reports, feesumm"],
    ["reports: repTabularStudent1Data 15.73 µs per student against bare reads 3.86 µs, ratio 4.1", "reports, repTabularStudent1Data"],
  ])("of %s", (line, name) => {
    expect(figuresOf(line)[0]!.name).toBe(name);
  });
});
