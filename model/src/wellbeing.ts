// The daily well-being check-in's answers: the moods, reasons and help
// answers, which questions a person's block asks, and the answer fields of
// each block. Read by the check-in form and by the server that keeps and
// reports the answers.

export interface CheckInChoice {
  label: string;
  value: string;
}

export const MOODS: ReadonlyArray<CheckInChoice & { picture: string }> = [
  { label: "Excited", value: "Excited", picture: "/emoji/exciting.png" },
  { label: "Happy", value: "Happy", picture: "/emoji/happy.png" },
  { label: "OK", value: "Ok", picture: "/emoji/ok.png" },
  { label: "Sad", value: "Sad", picture: "/emoji/sad.png" },
  { label: "Angry", value: "Angry", picture: "/emoji/angry.png" },
  { label: "Scared", value: "Scared", picture: "/emoji/scared.png" },
  { label: "None of the above", value: "None", picture: "/emoji/none.png" },
];

const same = (...labels: string[]): CheckInChoice[] => labels.map((label) => ({ label, value: label }));
export const STAFF_REASONS: readonly CheckInChoice[] = [
  { label: "School Staff", value: "School" },
  ...same("Family", "Colleague", "Parent", "Student"),
  { label: "Other Reason", value: "Other" },
  { label: "None of the above", value: "None" },
];
export const CHILD_REASONS: readonly CheckInChoice[] = [
  { label: "School Staff", value: "School" },
  ...same("Family", "Teacher", "Friend", "Student"),
  { label: "Other Reason", value: "Other" },
  { label: "None of the above", value: "None" },
];
export const HELP_ANSWERS: readonly CheckInChoice[] = [
  { label: "Would you like help from School", value: "Yes1" },
  { label: "Would you like help from External Counsellor", value: "Yes2" },
  { label: "Do not want any help", value: "No" },
];
export const CHECKIN_YES_NO: readonly CheckInChoice[] = same("Yes", "No");

/** Moods after which the check-in offers help. */
const HELP_MOODS = new Set(["Ok", "Sad", "Angry", "Scared"]);

/** The mood's label for reports ("None" reads "None of the above"); an unknown value as it stands. */
export const moodLabel = (value: unknown): string => MOODS.find((m) => m.value === value)?.label ?? (typeof value === "string" ? value : "");
export const reasonLabel = (value: unknown, child: boolean): string =>
  (child ? CHILD_REASONS : STAFF_REASONS).find((r) => r.value === value)?.label ?? (typeof value === "string" ? value : "");

/** The person a block of answers is about: "S" for the staff member, 1 to 3 for a child. */
export type BlockKey = "S" | 1 | 2 | 3;

/** The answer fields of one block. */
export function answerFields(b: BlockKey) {
  const s = b === "S";
  return {
    mood: s ? "happyS" : `happy${b}`,
    share: s ? "happyChkS" : `happyChk${b}`,
    reason: s ? "happyChkRS" : `happyChkR${b}`,
    comment: s ? "happyChkMsgS" : `happyChkMsg${b}`,
    help: s ? "happyChkSHelp" : `happyChk${b}Help`,
    health: s ? "covidChkS" : `covidChk${b}`,
    temperature: s ? "covidTempS" : `covidTemp${b}`,
    symptoms: s ? "covidMsgS" : `covidMsg${b}`,
  } as const;
}
export type AnswerName = keyof ReturnType<typeof answerFields>;

export interface BlockState {
  mood?: unknown;
  share?: unknown;
  reason?: unknown;
  health?: unknown;
}

/** Which questions a block shows for its answers so far, in the period and with the health question on or off. */
export function shownQuestions(a: BlockState, round: unknown, healthOn: boolean): Set<AnswerName> {
  const out = new Set<AnswerName>(["mood"]);
  const mood = typeof a.mood === "string" && a.mood ? a.mood : null;
  if (mood) {
    out.add("share");
    if (a.share === "Yes" && mood !== "None") {
      out.add("reason");
      if (typeof a.reason === "string" && a.reason) out.add("comment");
    }
    if (a.share === "Yes" && mood === "None") out.add("comment");
    if (HELP_MOODS.has(mood)) out.add("help");
  }
  if (round === "Pre" && healthOn) {
    out.add("health");
    if (a.health === "Yes") {
      out.add("temperature");
      out.add("symptoms");
    }
  }
  return out;
}

/** The body temperature bounds of the check-in, in degrees Fahrenheit: the staff's, which children take too. */
export const CHECKIN_TEMPERATURE = { min: 96, max: 106 } as const;
