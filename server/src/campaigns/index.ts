// Campaigns on the server: memos, consents and surveys that a school's
// managers prepare, launch and follow, and that the families and staff they
// address answer. Rights come from the connection's user: managers run a
// school's campaigns; a respondent answers only as one of the own identities
// that a campaign addresses.

import type { Modifier } from "@campus/model";
import { holdsRole, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type MethodHandler, type PublishHandler, type ServerModule, type WriteApply } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";
import { camponeu, chkIfAns, updAnsNew } from "./answers.js";
import { CAMPAIGN_MANAGERS, requireManager } from "./common.js";
import { HEADER_FIELDS, addCamp, campLaunch, cloneCampaign, headerApply } from "./headers.js";
import { QUESTION_INSERT, QUESTION_UPDATE, questionApply } from "./questions.js";
import { campaignReminder } from "./reminders.js";
import { creport } from "./report.js";
import { chkcampPresent } from "./respondents.js";
import { seedCampaigns } from "./seed.js";
import { classPtmPublicationArgs, classPtmPublications, classptmRules, feedbackRules, openCampaignsFor, ptmPairFeedback, ptmins, teacherFeedbackRules } from "./classPtm.js";
import { ptmrep } from "./ptmReport.js";
import { seedPtm } from "./ptmSeed.js";
import { prepareSklPtm, schoolPtmPublicationArgs, schoolPtmPublications, schoolPtmRules, showSklPtm } from "./schoolPtm.js";

/** The respondent rule, for the dashboard's list of open campaigns. */
export { addressing, respondentIdentities } from "./respondents.js";
/** The open class feedback campaigns the caller answers, for the dashboard. */
export { openCampaignsFor };

const manages = (kind: string) => (caller: Caller, doc: StoredDoc) => doc.doctype === kind && holdsRole(caller, CAMPAIGN_MANAGERS);

// Headers are made by `addCamp`; answers only by `updAnsNew`.
const rules = fieldRules({
  school: "schoolId",
  grants: [
    { who: manages("Main"), update: HEADER_FIELDS, remove: true },
    { who: manages("Question"), insert: QUESTION_INSERT, update: QUESTION_UPDATE, remove: true },
  ],
});

/** Judged writes are carried out by their kind: each checks again and follows up in one transaction. */
const apply: WriteApply = {
  insert: (ctx: CallContext, doc: StoredDoc) => questionApply.insert!(ctx, doc),
  update: (ctx: CallContext, doc: StoredDoc, modifier: Modifier) =>
    doc.doctype === "Main" ? headerApply.update!(ctx, doc, modifier) : questionApply.update!(ctx, doc, modifier),
  remove: (ctx: CallContext, doc: StoredDoc) => (doc.doctype === "Main" ? headerApply.remove!(ctx, doc) : questionApply.remove!(ctx, doc)),
};

const campaignPublications = {
  /** The headers of the school's campaigns, for its managers; the list of people stays on the detail page. */
  async camplist(ctx) {
    const caller = await requireManager(ctx);
    return cursor("campaign", { schoolId: caller.school, doctype: "Main" }, { fields: { targetList: 0 } });
  },
  /** One campaign of the school with its questions, for its managers. */
  async campone(ctx, id) {
    const caller = await requireManager(ctx);
    if (typeof id !== "string" || !id) return [];
    return [
      cursor("campaign", { _id: id, schoolId: caller.school, doctype: "Main" }),
      cursor("campaign", { schoolId: caller.school, parentId: id, doctype: "Question" }),
    ];
  },
  camponeu,
} satisfies Record<string, PublishHandler>;

const campaignId = t.text(128);
const campaignPublicationArgs: ArgTable<typeof campaignPublications> = {
  camplist: {},
  campone: { id: campaignId.opt },
  camponeu: { id: campaignId.opt },
};

const campaignCalls = {
  addCamp,
  campLaunch,
  campaignReminder,
  cloneCampaign,
  creport,
  chkIfAns,
  updAnsNew,
  chkcampPresent: (ctx) => chkcampPresent(ctx),
  ptmins,
  ptmPairFeedback,
  prepareSklPtm,
  showSklPtm,
  ptmrep,
} satisfies Record<string, MethodHandler>;

// The `{school, mid}` of a report or a copy.
const campaignRef = t.obj({ school: t.id.opt, mid: campaignId });
const campaignCallArgs: ArgTable<typeof campaignCalls> = {
  // The create form's document is checked field by field against the campaign schema.
  addCamp: { raw: t.doc },
  campLaunch: { id: campaignId, status: t.text(100) },
  campaignReminder: { school: t.id.opt, id: campaignId, kind: t.oneOf("First", "Remind") },
  cloneCampaign: { ref: campaignRef },
  creport: { ref: campaignRef },
  chkIfAns: { id: campaignId },
  updAnsNew: {
    raw: t.obj({
      masterId: campaignId,
      keys: t.obj({ id: t.id, type: t.text(100) }),
      // One answer a call; a free-text answer is the longest.
      qlist: t.list(t.obj({ id: campaignId, ans: t.text(t.TEXT_MAX).opt }), 1),
    }),
  },
  chkcampPresent: {},
  ptmins: { id: campaignId },
  // The form's answers are checked against the feedback schema; the panel names the campaign, the student and the kind.
  ptmPairFeedback: { document: t.doc, panel: t.obj({ feedbackRef: campaignId.opt, studentId: t.id.opt, subType: t.text(100).opt }) },
  prepareSklPtm: { id: campaignId },
  // Who did it and when are the connection's and the server's; only the switch counts.
  showSklPtm: {
    id: campaignId,
    userId: t.id.opt,
    empId: t.id.opt,
    empName: t.text(500).opt,
    at: t.either(t.date, t.text(64)).opt,
    show: t.bool.opt,
  },
  ptmrep: { id: campaignId },
};

export const campaigns: ServerModule = {
  name: "campaigns",
  publications: { ...campaignPublications, ...classPtmPublications, ...schoolPtmPublications },
  publicationArgs: { ...campaignPublicationArgs, ...classPtmPublicationArgs, ...schoolPtmPublicationArgs },
  methods: campaignCalls,
  methodArgs: campaignCallArgs,
  writeRules: {
    campaign: { ...rules, apply },
    classptm: classptmRules,
    feedback: feedbackRules,
    schoolother: teacherFeedbackRules,
    schoolptm: schoolPtmRules,
  },
  // Only the server moves a campaign, lists its people and orders its questions.
  serverFields: { campaign: ["status", "targetList", "surveyQ"], classptm: ["launch"], schoolptm: ["showHide", "pId"] },
  indexes: {
    campaign: [
      ["schoolId", "doctype"],
      ["schoolId", "parentId", "aid"],
    ],
    usrrole: [["schoolId"]],
    classptm: [["schoolId", "classId", "type"]],
    feedback: [["schoolID", "feedbackRef", "type"]],
    schoolptm: [["schoolID", "recType", "pId"]],
  },
  seed: async (ctx) => {
    await seedCampaigns(ctx);
    await seedPtm(ctx);
  },
};
