// The well-being check-in's blocks: who each block asks about, its wording,
// the questions it shows for the answers so far, and the document sent.

import { answerFields, CHECKIN_TEMPERATURE, localDay, now, shownQuestions, type AnswerName, type BlockKey } from "@campus/model";

export interface Block {
  key: BlockKey;
  name: string;
  /** Asked in the "you" form: the staff member, or a student about themself. */
  you: boolean;
  child: boolean;
  /** The health question is on for this kind of person. */
  healthOn: boolean;
}

/** The blocks the parameters ask for: the staff member first, then up to three children. */
export function blocksOf(sparm: Record<string, unknown> | null | undefined): Block[] {
  if (!sparm) return [];
  const out: Block[] = [];
  if (sparm.staff === true) out.push({ key: "S", name: String(sparm.staffName ?? ""), you: true, child: false, healthOn: sparm.staffCovidChk === true });
  for (const n of [1, 2, 3] as const) {
    if (sparm[`student${n}`] !== true) continue;
    out.push({ key: n, name: String(sparm[`studentName${n}`] ?? ""), you: n === 1 && sparm.type1 === "Student", child: true, healthOn: sparm.stdCovidChk === true });
  }
  return out;
}

const moodWords = (mood: unknown) => (mood === "None" ? "None of the above" : String(mood ?? ""));

export function labelsOf(b: Block, mood: unknown) {
  return {
    mood: b.you ? `# How are you feeling ${b.name} ..` : `# How is ${b.name} feeling ..`,
    share: b.you ? `${b.name} - Do you want to share why ${moodWords(mood)}` : `Does ${b.name} wants to share why ${moodWords(mood)}`,
    health: b.you
      ? "Do you or any of your family members have cold or fever like symptoms or feeling unwell?"
      : `Is ${b.name} or any family member have cold or fever like symptoms or feeling unwell?`,
  };
}

export type Answers = Record<string, unknown>;

/** The questions a block shows for the answers so far. */
export function questionsOf(b: Block, answers: Answers, round: unknown): Set<AnswerName> {
  const f = answerFields(b.key);
  return shownQuestions({ mood: answers[f.mood], share: answers[f.share], reason: answers[f.reason], health: answers[f.health] }, round, b.healthOn);
}

/** The fields whose temperature is refused, with the form's message; every person takes the staff's bounds. */
export function temperatureProblems(blocks: readonly Block[], answers: Answers, round: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const b of blocks) {
    const field = answerFields(b.key).temperature;
    const v = answers[field];
    if (!questionsOf(b, answers, round).has("temperature") || v === undefined || v === null || v === "") continue;
    const n = Number(v);
    if (!Number.isFinite(n)) out[field] = "temperature must be a number";
    else if (n < CHECKIN_TEMPERATURE.min || n > CHECKIN_TEMPERATURE.max) out[field] = `temperature must be between ${CHECKIN_TEMPERATURE.min} and ${CHECKIN_TEMPERATURE.max}`;
  }
  return out;
}

/** The document sent: the answers of the questions on display, and the stamps. */
export function checkInDocument(blocks: readonly Block[], answers: Answers, sparm: Record<string, unknown>, school: string, at: Date = now()): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  for (const b of blocks) {
    const f = answerFields(b.key);
    for (const q of questionsOf(b, answers, sparm.gdfFlgType)) {
      const v = answers[f[q]];
      if (v === undefined || v === null || v === "") continue;
      doc[f[q]] = q === "temperature" ? Number(v) : v;
    }
  }
  return { ...doc, sparm, schoolID: school, creationDate: at, regDate: localDay(at) };
}
