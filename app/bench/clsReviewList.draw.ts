// The class review list's first drawing, per record, for a class of 40
// students with a year of 2,000 reviews, against building the same cards
// with plain DOM calls. Prints its figures; asserts nothing.

import { it } from "vitest";
import { mount } from "@vue/test-utils";
import { formatDate } from "@campus/model";
import { helpersPlugin } from "../src/core/helpers/index.js";
import { collection } from "../src/platform/collections.js";
import { context } from "../src/platform/context.js";
import { safeHtmlPlugin } from "../src/platform/sanitize.js";
import ClassAppreciation from "../src/results/ClassAppreciation.vue";

/**
 * One class id goes into the Classyear record, each review's classId and the "class" context
 * value, so the component and the hand-built cards draw the same records. Both are timed over the
 * same number of runs and divided by runs times records, which makes the two figures comparable.
 */
const CLASS = "B-2026-5-A";
const STUDENTS = Array.from({ length: 40 }, (_, i) => ({ _id: `B-S${i}`, studentID: `S${i}`, studentName: `Student ${i}` }));
const RECORDS = 2_000;

function fill(): void {
  collection("Classyear").apply({ msg: "added", collection: "classyear", id: CLASS, fields: { schoolID: "B", studentList: STUDENTS } });
  for (let i = 0; i < RECORDS; i++) {
    // The index spreads the cases evenly: i % 40 gives each student 50 reviews, and the day offset
    // runs past January because Date.UTC rolls over, so i = 31 falls on 1 February.
    collection("StudentAppr").apply({
      msg: "added",
      collection: "studentappr",
      id: `r${i}`,
      fields: {
        schoolID: "B",
        classId: CLASS,
        msgType: "InternalDiary",
        studentID: STUDENTS[i % 40]!._id,
        creationDate: new Date(Date.UTC(2026, 0, 1 + (i % 300))),
        status: i % 5 ? "Positive" : "Negative",
        shareReview: i % 7 ? "2" : "1",
        showHide: i % 2 === 0,
      },
    });
  }
}

/** The same cards, built by hand. */
function plain(host: HTMLElement): void {
  // The query sits inside the timed function, so its cost counts in the plain figure on each run.
  const records = collection("StudentAppr").find({ classId: CLASS }).fetch() as Array<Record<string, unknown>>;
  for (const s of STUDENTS) {
    const block = document.createElement("section");
    const line = document.createElement("div");
    line.textContent = `${s.studentName} - ${s.studentID}`;
    block.append(line, document.createElement("hr"));
    const row = document.createElement("div");
    // Each student scans the whole list, 40 × 2,000 = 80,000 comparisons a run.
    for (const r of records) {
      if (r.studentID !== s._id) continue;
      const card = document.createElement("div");
      card.className = "card";
      const day = document.createElement("div");
      day.textContent = formatDate(r.creationDate as Date, "YYYY-MM-DD");
      const shown = document.createElement("div");
      // A shareReview of "1" wins over showHide: r0 reads "Internal Review" although its showHide
      // is true, while r1 reads "(Not Shown)" and r2 "(Shown) ".
      shown.textContent = r.shareReview === "1" ? "Internal Review" : r.showHide === true ? "(Shown) " : "(Not Shown)";
      const icons = document.createElement("div");
      for (const k of ["open", "edit", "delete", "show"]) {
        const a = document.createElement("a");
        a.href = "#";
        a.className = `btn-${k}`;
        a.append(document.createElement("i"));
        icons.append(a);
      }
      card.append(day, shown, document.createElement("i"), icons);
      row.append(card);
    }
    block.append(row);
    host.append(block);
  }
}

it("prints the first drawing of the class review list", () => {
  context.set("sklweb", "B");
  context.set("class", CLASS);
  fill();
  const runs = 5;
  // This mount is untimed, so one-time costs of the first use stay out of the figures.
  const warm = mount(ClassAppreciation, { props: { kind: "review" }, global: { plugins: [helpersPlugin, safeHtmlPlugin] } });
  warm.unmount();
  let t0 = performance.now();
  for (let k = 0; k < runs; k++) {
    const w = mount(ClassAppreciation, { props: { kind: "review" }, global: { plugins: [helpersPlugin, safeHtmlPlugin] } });
    // Nothing is awaited after mount, so the cards must be there in the first synchronous render.
    // This count and the unmount fall within the timed span.
    if (w.findAll(".appr-card").length !== RECORDS) throw new Error("not every card was drawn");
    w.unmount();
  }
  // Milliseconds per record: a total of 500 ms over 5 × 2,000 drawings gives 0.05, printed as 50.0
  // us.
  const ours = (performance.now() - t0) / (runs * RECORDS);
  t0 = performance.now();
  for (let k = 0; k < runs; k++) {
    const host = document.createElement("div");
    document.body.append(host);
    plain(host);
    host.remove();
  }
  const bare = (performance.now() - t0) / (runs * RECORDS);
  console.log(`#   clsReviewList first drawing per record (40 students, ${RECORDS} records): ours ${(ours * 1000).toFixed(1)} us, plain DOM ${(bare * 1000).toFixed(1)} us`);
  // Above 1, the component takes longer per record than plain DOM calls.
  console.log(`clsReviewList drawing per record ratio: ${(ours / bare).toFixed(2)}`);
});
