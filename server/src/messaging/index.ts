// Messages on the server: posting a school-wide message as the school, which
// other areas use; keeping award and review messages in the records of the
// students they reach; writing a waiting message from the composer, with who
// it is for decided in audience.ts; the composer's remote lists.

import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import { addComment, addLikes, addNoti, cardPublicationArgs, cardPublications, cardReadGuards, msgdel1, updWhoRead } from "./card.js";
import { sclCommon } from "./calls.js";
import { addMessages, approvalPublicationArgs, approvalPublications, getListOfApi, msgRejRep, rMsgNotify, sendToTelegramApi, waitingChangeRules } from "./approval.js";
import { WAITING_SERVER_FIELDS, waitingMessageRules } from "./rules.js";
import { seedCards } from "./cardSeed.js";
import { seedMessaging } from "./seed.js";
import { seedApprovals } from "./approvalSeed.js";
import { approvalReminders, notificationList, pushBindings } from "./jobs.js";

export { postSchoolMessage, sourceMessageId, type SchoolMessage } from "./post.js";
export { deliverToStudents, type StudentMessage, type StudentMessageKind } from "./students.js";
export { readersOf, type Readers } from "./audience.js";
export { CARD_IDS } from "./cardSeed.js";

const messagingCalls = {
  sclCommon,
  addLikes,
  msgdel1,
  addComment,
  updWhoRead,
  addNoti,
  addMessages,
  rMsgNotify,
  msgRejRep,
  getListOfApi,
  sendToTelegramApi,
} satisfies Record<string, MethodHandler>;

/** The message a card's press names. */
const pressed = (name: string) => t.obj({ [name]: t.id.opt });
// Texts whose handlers give their own bound (a comment, a post) are let past it, so that reason is the one the screen shows.
const messagingCallArgs: ArgTable<typeof messagingCalls> = {
  sclCommon: { kind: t.text(20) },
  addLikes: { arg: pressed("id") },
  msgdel1: { arg: pressed("id") },
  addComment: { arg: t.obj({ parent: t.id.opt, comment: t.text().opt }) },
  updWhoRead: { arg: pressed("mid") },
  // A reminder form's values: its schema checks each field.
  addNoti: { arg: t.record({ depth: 3 }) },
  addMessages: { id: t.id },
  rMsgNotify: { id: t.id, reason: t.text(2_000).opt },
  msgRejRep: { school: t.id.opt, from: t.text(30).opt, to: t.text(30).opt },
  getListOfApi: { school: t.id.opt },
  sendToTelegramApi: { school: t.id.opt, text: t.text().opt, channel: t.text(500).opt },
};

export const messaging: ServerModule = {
  name: "messaging",
  publications: { ...cardPublications, ...approvalPublications },
  publicationArgs: { ...cardPublicationArgs, ...approvalPublicationArgs },
  methods: messagingCalls,
  methodArgs: messagingCallArgs,
  // The school's ad-hoc job and the operator panel's service-wide runs.
  jobs: { createNotificationListSklOn: notificationList, createNotificationList: notificationList, pushMsg: pushBindings, pushForApproval: approvalReminders },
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
