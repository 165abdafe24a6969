// Messages on the server: posting a school-wide message as the school, which
// other areas use; keeping award and review messages in the records of the
// students they reach; writing a waiting message from the composer, with who
// it is for decided in audience.ts; the composer's remote lists.

import type { ServerModule } from "../platform/registry.js";
import { addComment, addLikes, addNoti, cardPublications, cardReadGuards, msgdel1, updWhoRead } from "./card.js";
import { sclCommon } from "./calls.js";
import { addMessages, approvalPublications, getListOfApi, msgRejRep, rMsgNotify, sendToTelegramApi, waitingChangeRules } from "./approval.js";
import { WAITING_SERVER_FIELDS, waitingMessageRules } from "./rules.js";
import { seedCards } from "./cardSeed.js";
import { seedMessaging } from "./seed.js";
import { seedApprovals } from "./approvalSeed.js";

export { postSchoolMessage, sourceMessageId, type SchoolMessage } from "./post.js";
export { deliverToStudents, type StudentMessage, type StudentMessageKind } from "./students.js";
export { readersOf, type Readers } from "./audience.js";
export { CARD_IDS } from "./cardSeed.js";

export const messaging: ServerModule = {
  name: "messaging",
  publications: { ...cardPublications, ...approvalPublications },
  methods: { sclCommon, addLikes, msgdel1, addComment, updWhoRead, addNoti, addMessages, rMsgNotify, msgRejRep, getListOfApi, sendToTelegramApi },
  readGuards: { msgs: cardReadGuards },
  indexes: {
    // Feeds read the newest first and stop at their limit.
    msgs: [["school", "parent"], { fields: ["school", "creationDateChg"], order: true }],
    msgstemp: [["school", "rejectedOn"]],
  },
  writeRules: {
    msgstemp: { ...waitingMessageRules, ...waitingChangeRules, allow: { ...waitingMessageRules.allow, ...waitingChangeRules.allow } },
  },
  serverFields: { msgstemp: WAITING_SERVER_FIELDS },
  seed: async (ctx) => {
    await seedMessaging(ctx);
    await seedCards(ctx);
    await seedApprovals(ctx);
  },
};
