// The two forms of an answer: the student's answer, and the staff's
// evaluation of it; each sent to its own server call.

import { ClassHomeWorkAnsSchema, ClassHomeWorkEvalSchema } from "@campus/model";

export const ANSWER_FORM = {
  id: "afInsstdHomeWork",
  method: "insStdHomeWork",
  schema: ClassHomeWorkAnsSchema,
  fields: ["ansDesc", "attachURL1", "attachURL2", "attachURLMulti"],
  labels: {
    ansDesc: "",
    attachURL1: "Atttach Single File, wait for it to be loaded",
    attachURL2: "Attach Single File, wait for it to be loaded",
    attachURLMulti: "Attach Multiple files and wait for all to be loaded",
  },
};

export const EVALUATION_FORM = {
  id: "afInsteachHomeWork",
  method: "insTeachHomeWork",
  schema: ClassHomeWorkEvalSchema,
  fields: ["tcomment", "tmark"],
  labels: { tcomment: "", tmark: "" },
};
