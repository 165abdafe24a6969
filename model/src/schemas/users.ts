// The user record of the accounts collection, and the message form.

import { Schema, fixedChoices, listOf, mapPosition, richText, textArea, upload } from "../schema/index.js";
import { fileList } from "./files.js";

/**
 * Wraps the map position in an object, so a user's position is at profile.location.loc, whereas
 * the school record keeps its `location` directly as a text. Code that handles both must not swap
 * the two shapes.
 */
export const SchemaLocation = new Schema("SchemaLocation", {
  loc: { type: "text", label: "Select your Location", input: mapPosition() },
});

/**
 * The `profile` part of SchemaUser. `mobileNo` is only an alternate number, so an empty one does
 * not mean that the user has no phone. The school is `schoolID` here but `schoolId` in the leave
 * and SMS forms; a value copied between them must change its key.
 */
export const SchemaProfile1 = new Schema("SchemaProfile1", {
  resetpwd: { type: "boolean" },
  schoolID: { type: "text", label: "School Id" },
  userName: { type: "text", label: "Full Name" },
  camp: { type: "free" },
  mobileNo: { type: "text", label: "Alternate Mobile No for notification - only if different from given to School" },
  profile_pic_url: { type: "text", label: "profile_pic_url" },
  picture: { type: "text" },
  location: { type: SchemaLocation },
  // The day of the last check-in followed at once by "Pre" or "Post".
  gdfdtpre: { type: "text" },
  gdfdtpost: { type: "text" },
});

const email = new Schema("email", {
  address: {
    type: "text",
    required: true,
    pattern: /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/,
    patternName: "an e-mail address",
  },
  verified: { type: "boolean", required: true },
});

/**
 * Only `createdAt` is required at this level: an account may lack a username, addresses or a
 * profile, and readers must allow for that. An entry of `emails` must meet the schema above, while
 * `registered_emails`, `services`, `roles` and `status` are declared free, with no shape stated
 * here.
 */
export const SchemaUser = new Schema("SchemaUser", {
  username: { type: "text" },
  emails: { type: listOf(email) },
  createdAt: { type: "date", required: true },
  registered_emails: { type: listOf("free") },
  profile: { type: SchemaProfile1 },
  services: { type: "free" },
  roles: { type: "free" },
  status: { type: "free" },
});

/**
 * The badge a message carries in its `badge` field. The choices for `badgeId` are drawn from
 * "helplist" under the category "badgelist", not fixed in code. Description and url are stored
 * beside the id and are required with it, so picking an id alone does not make a complete badge.
 */
export const mbadgeTObj = new Schema("mbadgeTObj", {
  badgeId: {
    type: "text",
    required: true,
    label: "Badge ID",
    input: { type: "select" },
    choices: { from: "helplist", cat: "badgelist" },
  },
  desc: { type: "text", required: true, label: "Description" },
  points: { type: "integer" },
  badgeUrl: { type: "text", required: true, label: "url" },
});

/**
 * The input shared by `test`, `chkStdAll` and `msgComment`. Its `type` names the kind of input
 * only; the fields themselves remain booleans, so code should compare with true and false, not
 * with a text.
 */
const yesNo = { type: "boolean-select" } as const;

/** The message as composer and approval forms write it to MessagesTemp. */
export const Schemasmsgform = new Schema("Schemasmsgform", {
  creationId: { type: "text" },
  creationDate: { type: "date" },
  creationDateChg: { type: "date" },
  apprId: { type: "text" },
  creationBy: { type: "text" },
  creationUrl: { type: "text" },
  msgType: { type: "text" },
  msgFor: { type: "text", label: "Message for" },
  msgFor1: { type: listOf("text"), label: "Message for" },
  msgFrom: { type: "text", label: "Message from" },
  msgClass: { type: listOf("text"), label: "Class" },
  msgClass2: { type: listOf("text"), label: "Class" },
  msgStudent: { type: listOf("text"), label: "Student Name/s " },
  msgStudent1: { type: listOf("text"), label: "Student Name/s " },
  msgTeacher: { type: listOf("text"), label: "Teacher" },
  msgSchool: { type: "text", label: "School" },
  school: { type: "text", label: "School" },
  validFrom: { type: "date", label: "Valid From" },
  validTo: { type: "date", label: "Valid To  " },
  targetDate: { type: "date", label: "For Date" },
  msgSubject: { type: "text", label: "Subject " },
  message: { type: "text", label: "Message for mail and webapp", input: richText(400) },
  sms: { type: "text", label: "", input: textArea(3) },
  comment: { type: "text", label: "comment" },
  status: { type: "text", label: "Status" },
  statusDesc: { type: "text", label: "Status comment" },
  parent: { type: "text", label: "parent" },
  stdTeachMsg: {
    type: listOf("text"),
    label: "Send Messages to",
    input: { type: "checkbox-group" },
    choices: fixedChoices([
      ["All Students", "Students"],
      ["All Teachers", "Teachers"],
    ]),
  },
  vtype: { type: "text", label: "File Type" },
  vl: { type: "text", label: "Video/Audio Link" },
  avl: { type: "text", label: "Audio Link URL" },
  smsmsg: { type: "text", label: "SMS Message Warning" },
  badge: { type: mbadgeTObj },
  attachURL: { type: fileList, input: upload({ name: "otherLoad" }, true) },
  audioURL: { type: "text", input: upload({ name: "audioLoad" }, false) },
  apprType: { type: "text" },
  appr: { type: "text", required: true },
  sappr: { type: "text" },
  test: { type: "boolean", input: yesNo },
  chkStdAll: { type: "boolean", input: yesNo },
  msgRole: { type: "text", label: "Role" },
  msgComment: { type: "boolean", input: yesNo },
});
