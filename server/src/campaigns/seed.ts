// The demo school's campaigns: a parents' survey of 5 A and 4 C in progress
// with a Yes/No, a single-choice and a slider question, answered for one of
// the two children; a memo in preparation; a closed consent.

import { USERS, addDays, classYearId, personKey } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import type { Store } from "../platform/store/types.js";
import { rewriteSurveyQ } from "./common.js";
import { buildTargetList } from "./targets.js";

/**
 * Resolves a demo username to its record id. seedCampaigns makes both of its calls before the
 * first insert, so a missing user stops the seeding with no campaign written.
 */
async function userId(store: Store, username: string): Promise<string> {
  const user = await store.findOne(USERS, { username });
  if (!user) throw new Error(`the demo user ${username} is missing`);
  return user._id;
}

/**
 * Each campaign is built in a fixed order: the Main record first, because its questions carry its
 * id as parentId, then the questions, then rewriteSurveyQ, and last the launch, which needs the
 * question ids for the answer.
 */
export async function seedCampaigns({ store, now }: SeedContext): Promise<void> {
  // The class ids contain the year of the seeding date. If no classes are stored under that year,
  // buildTargetList finds none and the target lists stay empty.
  const year = String(now.getFullYear());
  const fiveA = classYearId(DEMO_SCHOOL, year, "5", "A");
  const fourC = classYearId(DEMO_SCHOOL, year, "4", "C");
  const adminId = await userId(store, DEMO_USERS.admin);
  const parentId = await userId(store, DEMO_USERS.parent);
  const stamps = {
    creationDate: now,
    creationId: adminId,
    creationBy: "Demo Administrator",
    modiDate: now,
    modiId: adminId,
    modiBy: "Demo Administrator",
  };
  // The later spread wins: `made` replaces the dates from `stamps`, so a campaign can look older
  // than the seeding, and `fields` can replace any default before it. The result is the new
  // record's id.
  const header = (made: Date, fields: Record<string, unknown>) =>
    store.insert("campaign", { schoolId: DEMO_SCHOOL, doctype: "Main", target: "parent", ...stamps, creationDate: made, modiDate: made, ...fields });
  const question = (parent: string, fields: Record<string, unknown>) =>
    store.insert("campaign", { schoolId: DEMO_SCHOOL, doctype: "Question", parentId: parent, ...stamps, ...fields });
  const sam = personKey(DEMO_SCHOOL, "S001");

  /** Launches a seeded campaign: its people, with the demo parent's answer for Sam. */
  const launch = async (id: string, classes: string[], qlist: Array<{ id: string; ans?: string }>) => {
    // With the target "parent" the entries are of type Guardian but keyed by the student, so Sam's
    // own key picks out the entry of Sam's family. The other entries pass through with no done
    // mark.
    const targetList = (await buildTargetList(store, DEMO_SCHOOL, classes, "parent", now)).map((e) =>
      e._id === sam ? { ...e, done: true, doneDt: now } : e,
    );
    await store.update("campaign", id, { $set: { targetList } });
    // The id joins campaign, answering user and child, which leaves room for one answer per parent
    // and child in a campaign. `aid` is the parent who answered, `id` the child the answer is
    // about.
    await store.insert("campaign", {
      _id: `${id}:${parentId}:${sam}`,
      schoolId: DEMO_SCHOOL,
      doctype: "Answer",
      parentId: id,
      aid: parentId,
      id: sam,
      type: "Guardian",
      name: "Sam Student",
      qlist,
      creationDate: now,
      modiDate: now,
    });
  };

  // All dates are relative to the seeding: seeded on 10 May, the survey was made on 6 May, began
  // on 7 May and ends on 24 May, so it is open on the day of seeding.
  const survey = await header(addDays(now, -4), {
    campaignDesc: "Parents' survey on the school year",
    campaignType: "survey",
    status: "progress",
    ansOnce: false,
    msgClass: [fiveA, fourC],
    stDate: addDays(now, -3),
    enDate: addDays(now, 14),
    inviteMailBody: "<p>Dear parents, tell us how the year is going for your child.</p>",
    firstMailBody: "<p>Please answer the three questions of the survey.</p>",
    reminderMailBody: "<p>A reminder: the survey closes soon.</p>",
  });
  const bus = await question(survey, {
    questionCode: "BUS",
    question: "<p>Is the school bus on time?</p>",
    answerType: "1",
    option1: "Yes",
    option2: "No",
    sequence: 1,
  });
  const news = await question(survey, {
    questionCode: "NEWS",
    question: "<p>How do you mostly hear from the school?</p>",
    answerType: "2",
    numberOfOpt: "3",
    option1: "The app",
    option2: "The class teacher",
    option3: "Other parents",
    sequence: 2,
  });
  // The id of this question is not kept, as the answer passed to launch below holds entries for
  // the first two questions only.
  await question(survey, {
    questionCode: "YEAR",
    question: "<p>How would you rate the year so far?</p>",
    answerType: "5",
    sliderLabel: "Excellent,Very good,Good,Fair,Poor,NA",
    sequence: 3,
  });
  await rewriteSurveyQ(store, DEMO_SCHOOL, survey);
  await launch(survey, [fiveA, fourC], [
    { id: bus, ans: "1" },
    { id: news, ans: "1" },
  ]);

  // The memo's period begins a week after the seeding. It is not launched, so it gets neither a
  // target list nor an answer here.
  const memo = await header(addDays(now, -1), {
    campaignDesc: "Annual day rehearsal timings",
    campaignType: "memo",
    status: "preparation",
    ansOnce: true,
    msgClass: [fiveA],
    stDate: addDays(now, 7),
    enDate: addDays(now, 21),
    inviteMailBody: "<p>Rehearsals for the annual day run from 3 pm to 5 pm every Friday.</p>",
    firstMailBody: "<p>Please acknowledge that you have read the timings.</p>",
    reminderMailBody: "<p>Please acknowledge the rehearsal timings.</p>",
  });
  await rewriteSurveyQ(store, DEMO_SCHOOL, memo);

  // The whole period lies in the past, from 30 to 20 days before the seeding, in keeping with the
  // status "complete". It is launched all the same, so that the closed campaign has people and an
  // answer to show.
  const consent = await header(addDays(now, -35), {
    campaignDesc: "Consent for the science museum trip",
    campaignType: "consent",
    status: "complete",
    ansOnce: true,
    msgClass: [fiveA],
    stDate: addDays(now, -30),
    enDate: addDays(now, -20),
    inviteMailBody: "<p>Class 5 A visits the science museum by bus.</p>",
    firstMailBody: "<p>Please give your consent for the trip.</p>",
    reminderMailBody: "<p>We still wait for your consent.</p>",
  });
  const agree = await question(consent, {
    questionCode: "TRIP",
    question: "<p>May your child join the trip?</p>",
    answerType: "1",
    option1: "Yes",
    option2: "No",
    sequence: 1,
  });
  await rewriteSurveyQ(store, DEMO_SCHOOL, consent);
  await launch(consent, [fiveA], [{ id: agree, ans: "1" }]);

  // Managing campaigns is on (a school without an options record has every feature on anyway).
  await store.update("schoolopt", { schoolId: DEMO_SCHOOL }, { $set: { optSchoolManageCampaign: true } });
}
