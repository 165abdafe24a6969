// Delivered messages of every kind for the demo school's feeds and cards:
// attachments, a video link, a video file, audio, a badge, comments, likes
// and who read them. Parents may comment.

import { USERS, addDays, classYearId } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { LIKERS } from "./card.js";

/** The ids of the seeded cards, which tests and the demo read. */
export const CARD_IDS = {
  sms: "msgcard-sms",
  notification: "msgcard-notification",
  voice: "msgcard-voice",
  voiceMp4: "msgcard-voice-mp4",
  smsVoice: "msgcard-smsvoice",
  mail: "msgcard-mail",
  webApp: "msgcard-webapp",
  homework: "msgcard-homework",
  todayInClass: "msgcard-today",
  badge: "msgcard-badge",
  reco: "msgcard-reco",
  absent: "msgcard-absent",
} as const;

/**
 * Writes straight to `msgs`, past the waiting list and its approvers, so the cards count as
 * delivered at once. The accounts must exist before this runs, because their ids become the
 * writers, likers and commenters. The card ids are fixed, so the seed expects a store that does
 * not hold them yet.
 */
export async function seedCards({ store, now }: SeedContext): Promise<void> {
  // A missing account gives an empty id instead of an error. The cards would still be stored, but
  // no signed-in user would then match as their writer in `msgdel1`.
  const idOf = async (username: string) => (await store.findOne(USERS, { username }))?._id ?? "";
  const admin = await idOf(DEMO_USERS.admin);
  const teacher = await idOf(DEMO_USERS.teacher);
  // The server's local calendar year becomes part of the class id, so the class cards belong to
  // that year's 4 C.
  const year = String(now.getFullYear());
  const fourC = classYearId(DEMO_SCHOOL, year, "4", "C");
  // `$set` touches this one switch and keeps those `seedMessaging` turned on before. `addComment`
  // takes a switch as open only when it is exactly `true`.
  await store.update("school", DEMO_SCHOOL, { $set: { optSklMsgParentComment: true } });

  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * 3_600_000);
  // A null `parent` marks a message in its own right; `addComment` refuses anything that has one.
  const fromSchool = {
    school: DEMO_SCHOOL,
    appr: DEMO_SCHOOL,
    msgFor: "Admin",
    msgSchool: DEMO_SCHOOL,
    msgFrom: "from Demo School",
    creationId: admin,
    creationBy: "Demo Administrator",
    creationUrl: "/demo/tara.png",
    parent: null,
  };
  // Here `appr` is the class id, not the school's. `addComment` copies it, so a comment on a class
  // card waits for that class's approvers.
  const toClass = {
    school: DEMO_SCHOOL,
    appr: fourC,
    msgFor: "Class",
    msgClass: [fourC],
    msgFor1: ["4-C"],
    msgFrom: "from Teacher of Class 4 C",
    creationId: teacher,
    creationBy: "Tara Teacher",
    creationUrl: "/demo/tara.png",
    parent: null,
  };
  // The second `src` mixes an encoded space with a bare one, while `filename` holds the plain
  // name.
  const files = [
    { src: "/demo/sports-day.png", filename: "sports-day.png" },
    { src: "/demo/Sports%20day plan.pdf", filename: "Sports day plan.pdf" },
  ];
  // Position decides age: the first entry is the newest. On the web app card `cnt` must equal the
  // number of likers, since `addLikes` only adds one per new user. Likers are kept by user id,
  // readers by user name.
  const messages: Array<Record<string, unknown>> = [
    { _id: CARD_IDS.sms, ...fromSchool, msgType: "SMS", sms: "School buses leave at 3:15 pm today." },
    { _id: CARD_IDS.notification, ...fromSchool, msgType: "Notification", msgSubject: "Library week", sms: "<p>Library week starts <b>Monday</b>. Bring a book to swap.</p>" },
    { _id: CARD_IDS.voice, ...fromSchool, msgType: "VoiceSMS", msgSubject: "Principal's welcome", sms: "A short welcome from the principal.", vl: "https://www.youtube.com/embed/aqz-KE-bpKQ", vtype: "youtube" },
    { _id: CARD_IDS.voiceMp4, ...fromSchool, msgType: "VoiceSMS", msgSubject: "Sports day film", sms: "The film of last year's sports day.", vl: "/demo/sports-day.mp4", vtype: "mp4", attachURL: [{ src: "/demo/sports-day.mp4", filename: "sports-day.mp4" }] },
    { _id: CARD_IDS.smsVoice, ...fromSchool, msgType: "SMSVoice", sms: "Listen to the assembly song.", audioURL: "/demo/sports-day.mp4" },
    { _id: CARD_IDS.mail, ...fromSchool, msgType: "Mail", msgSubject: "Term letter", message: "<p>Dear parents, the <i>term letter</i> is attached.</p>", attachURL: files },
    {
      _id: CARD_IDS.webApp,
      ...fromSchool,
      msgType: "WebApp",
      msgSubject: "Sports day",
      message: '<p>Sports day is on Friday. See the <a href="https://example.org/sports">plan</a> or the <a href="/schlAnnounce">announcements</a>.</p>',
      attachURL: files,
      validFrom: addDays(now, -1),
      validTo: addDays(now, 5),
      stdTeachMsg: ["Students", "Teachers"],
      msgComment: true,
      cnt: 2,
      [LIKERS]: [admin, teacher],
      readl: [DEMO_USERS.admin, DEMO_USERS.teacher],
    },
    { _id: CARD_IDS.homework, ...toClass, msgType: "HomeWork", msgSubject: "Fractions", message: "<p>Page 12, questions 1 to 5.</p>", targetDate: addDays(now, 1) },
    { _id: CARD_IDS.todayInClass, ...toClass, msgType: "TodayInClass", msgSubject: "Plants", message: "<p>We planted beans.</p>", msgComment: false },
    { _id: CARD_IDS.badge, ...fromSchool, msgType: "Badge", msgSubject: "Star reader", message: "<p>Well done to our readers.</p>", badge: { badgeId: "THANKS", desc: "Star reader", points: 5, badgeUrl: "/demo/badge-star.png" }, validFrom: now },
    { _id: CARD_IDS.reco, ...fromSchool, msgType: "Reco", msgSubject: "Helping hands", message: "<p>Thanks to the garden club.</p>" },
    { _id: CARD_IDS.absent, ...toClass, msgType: "Absent", msgStudent: ["S101"] },
  ];
  for (const [i, m] of messages.entries()) {
    // Entry 0 is dated 2 hours back and entry 11 is 13 hours back, which leaves the last hour to
    // the comments.
    const when = at(2 + i);
    await store.insert("msgs", { creationDate: when, creationDateChg: when, ...m });
  }
  // A comment is a `msgs` record whose `parent` is the card; being there rather than in `msgstemp`
  // is what makes `getComments` list it.
  const comment = (n: number, by: string, byId: string, from: string, text: string) =>
    store.insert("msgs", {
      _id: `msgcard-comment-${n}`,
      school: DEMO_SCHOOL,
      appr: DEMO_SCHOOL,
      parent: CARD_IDS.webApp,
      comment: text,
      msgSubject: "Sports day",
      creationId: byId,
      creationBy: by,
      msgFrom: from,
      creationUrl: "/demo/tara.png",
      creationDate: at(1),
      creationDateChg: at(1),
    });
  // The sender labels copy the forms `commenterLabel` builds, trailing space included.
  await comment(1, "Tara Teacher", teacher, "staff Tara Teacher(T001) ", "Class 5 A runs the relay.");
  await comment(2, "Demo Administrator", admin, "NA", "Water stations at both ends.");
}
