// The campaign's report: how many were asked and answered, and per question
// the count of each option or slider tick, or the texts given. The report is
// markup the server builds: every value in it is written as text.

import { ANSWER_TYPES, addTo, drawnOptions, sliderMax, withoutTags } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import type { StoredDoc } from "../platform/store/types.js";
import { campaignRef, headerOf, presented, questionsOf, requireManager } from "./common.js";
import { targetsOf } from "./respondents.js";
import { escapeHtml } from "../platform/html.js";


const ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', "#39": "'", nbsp: " " };

/** The plain text of stored markup (a question or an option as the editor wrote it). */
export function plainText(markup: unknown): string {
  if (typeof markup !== "string") return "";
  return withoutTags(markup.replace(/<(br|\/p|\/div|\/li)\b[^>]*>/gi, " "))
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, e: string) => ENTITIES[e]!)
    .replace(/\s+/g, " ")
    .trim();
}

const cell = (v: string | number) => `<td>${escapeHtml(String(v))}</td>`;
const row = (...cells: Array<string | number>) => `<tr>${cells.map(cell).join("")}</tr>`;
const table = (head: string[], rows: string[]) =>
  `<table class="table table-sm table-bordered"><thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join("")}</tr></thead><tbody>${rows.join("")}</tbody></table>`;

type QList = Array<{ id?: unknown; ans?: unknown }>;

/** One answer per respondent identity: the latest record's entry wins. */
function answersByQuestion(answers: readonly StoredDoc[]): Map<string, string[]> {
  const latest = new Map<string, StoredDoc>();
  const time = (d: StoredDoc) => (d.modiDate instanceof Date ? d.modiDate.getTime() : 0);
  for (const a of answers) {
    const key = `${String(a.type)}|${String(a.id)}`;
    const held = latest.get(key);
    if (!held || time(a) >= time(held)) latest.set(key, a);
  }
  const out = new Map<string, string[]>();
  for (const a of latest.values()) {
    for (const e of (Array.isArray(a.qlist) ? a.qlist : []) as QList) {
      if (typeof e.id !== "string") continue;
      // A memo's acknowledgement carries no answer text.
      addTo(out, e.id, typeof e.ans === "string" ? e.ans : "");
    }
  }
  return out;
}

function questionBlock(q: StoredDoc, n: number, given: readonly string[]): string {
  const type = ANSWER_TYPES.find(([code]) => code === q.answerType)?.[1] ?? "";
  const head = `<h6>${escapeHtml(`${n}. ${plainText(q.question)}`)}</h6><p class="small text-muted">${escapeHtml(`${type}: ${given.length} answered`)}</p>`;
  if (q.answerType === "3") {
    const texts = given.filter((t) => t.trim() !== "");
    return `${head}${texts.length ? `<ul>${texts.map((t) => `<li>${escapeHtml(t)}</li>`).join("")}</ul>` : "<p>No answers</p>"}`;
  }
  const max = sliderMax(q.answerType);
  const labels = typeof q.sliderLabel === "string" ? q.sliderLabel.split(",").map((l) => l.trim()) : [];
  const choices: Array<[string, string]> =
    max !== null
      ? Array.from({ length: max + 1 }, (_, i) => [String(i), labels[i] ? `${i} (${labels[i]})` : String(i)])
      : drawnOptions(q).map((i) => [String(i), plainText(q[`option${i}`]) || `Option ${i}`]);
  const counts = new Map(choices.map(([v]) => [v, 0]));
  for (const ans of given) {
    for (const part of q.answerType === "4" ? ans.split(",") : [ans]) if (counts.has(part)) counts.set(part, counts.get(part)! + 1);
  }
  return head + table(["Answer", "Count"], choices.map(([v, label]) => row(label, counts.get(v)!)));
}

/** The report of a campaign as one HTML text. */
export async function creport(ctx: CallContext, ref: unknown): Promise<string> {
  const { school, mid } = campaignRef(ref);
  const caller = await requireManager(ctx, school);
  const header = await headerOf(ctx.store, caller, mid);
  const targets = targetsOf(header);
  // Answers in the order they were given: a second look reads them as the first did.
  const answers = await ctx.store.find("campaign", { schoolId: caller.school, parentId: mid, doctype: "Answer" }, { sort: { creationDate: 1, _id: 1 } });
  const byQuestion = answersByQuestion(answers);
  const parts = [
    `<h5>${escapeHtml(typeof header.campaignDesc === "string" ? header.campaignDesc : "")}</h5>`,
    table(["Asked", "Answered"], [row(targets.length, targets.filter((t) => t.done === true).length)]),
  ];
  if (header.campaignType === "memo") {
    parts.push(`<p>${escapeHtml(`${byQuestion.get(mid)?.length ?? 0} acknowledged`)}</p>`);
  }
  presented(await questionsOf(ctx.store, caller.school, mid)).forEach((q, i) => parts.push(questionBlock(q, i + 1, byQuestion.get(q._id) ?? [])));
  return parts.join("");
}
