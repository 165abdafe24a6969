// What the composer shows: the audience choices of the acting role, the
// channels of the audience, and the fields of each channel in order, with
// their labels and prompts. The choices come from the tables the server
// checks against (model/), so the form offers nothing the server refuses.

import { offeredAudiences, offeredChannels, type MsgAudience } from "@campus/model";

export interface FieldLine {
  field: string;
  label?: string;
  placeholder?: string;
}
/** A line of the form: a field, or a heading (`red`: the warning line of a voice SMS). */
export type Line = FieldLine | { heading: string; small?: boolean; red?: boolean };

/** The audience options of a role, with the text each shows. */
export function audienceChoices(role: unknown, school: Readonly<Record<string, unknown>> | null | undefined, classLabel: string): Array<{ value: string; label: string }> {
  const labels: Record<MsgAudience, string> = {
    Class: `For Class(${classLabel})`,
    Student: "Student/s",
    Teacher: "Class Teacher/s",
    Mgmt: "School Management",
    Admin: "School",
    Admin1: "Class/es",
    Admin2: "Teacher/s",
    Admin3: "Student/s",
  };
  return offeredAudiences(role, school).map((a) => ({ value: a, label: labels[a] }));
}

export function channelChoices(role: unknown, audience: unknown): Array<{ value: string; label: string }> {
  return offeredChannels(role, audience).map(([value, label]) => ({ value, label }));
}

/** The recipient fields of an audience, before the channel ("after": after it). */
export function recipientLines(audience: unknown): { before: Line[]; after: Line[] } {
  switch (audience) {
    case "Teacher":
      return { before: [{ field: "msgTeacher", label: "Teacher" }], after: [] };
    case "Class":
      return { before: [], after: [{ field: "stdTeachMsg" }] };
    case "Student":
      return { before: [{ field: "chkStdAll", label: "Select All Students" }, { field: "msgStudent" }], after: [] };
    case "Admin":
      return { before: [{ field: "stdTeachMsg" }], after: [] };
    case "Admin1":
      return { before: [{ field: "msgClass", label: "Class" }, { field: "stdTeachMsg" }], after: [] };
    case "Admin2":
      return { before: [{ field: "chkStdAll", label: "Select All Employee/Teachers" }, { field: "msgTeacher", label: "Teacher" }], after: [] };
    case "Admin3":
      return {
        before: [{ field: "msgClass2", label: "Please select one class only" }, { field: "chkStdAll", label: "Select All Students" }, { field: "msgStudent" }],
        after: [],
      };
    default:
      return { before: [], after: [] };
  }
}

const attach: FieldLine = { field: "attachURL", label: "Attach Files" };
const subject: FieldLine = { field: "msgSubject", placeholder: "Type Subject..." };
const note: FieldLine = { field: "message", placeholder: "Please type your note here.." };

const web: Line[] = [{ field: "targetDate", label: "For Date" }, subject, note, attach];
const voiceLink: Line[] = [
  subject,
  { field: "vtype", label: "File Type" },
  { field: "vl", label: "Video/Audio Link" },
  { field: "sms", label: "Message Context", placeholder: "Please give some information about the attachment.." },
  attach,
];

/** The fields of a channel, for the acting role and audience. */
export function channelLines(role: unknown, audience: unknown, channel: unknown): Line[] {
  switch (channel) {
    case "Notification":
      return [
        { heading: "(Notification will only go to Mobile App Users)", small: true },
        { field: "sms", label: "Notification Text", placeholder: "notification message to be sent.." },
      ];
    case "SMS":
      return [{ field: "sms", label: "SMS Text (max 150 Characters)", placeholder: "SMS message to be sent.." }];
    case "VoiceSMS":
      return voiceLink;
    case "SMSVoice":
      return [
        subject,
        {
          field: "sms",
          label: "Message Context",
          placeholder: "Please give some information about the Voice SMS. Only attached file will be sent as SMS, but this message will be seen on app..",
        },
        { heading: "Enter URL link of mp3 file or load a mp3 file. Please make sure audio is not longer than 28secs." },
        { field: "avl", label: "Audio Link URL" },
        { field: "audioURL", label: "Audio File" },
        { heading: "dur1", red: true },
      ];
    case "HomeWork":
      return [{ field: "targetDate", label: "For Date" }, subject, note, attach];
    case "TodayInClass":
      return [subject, note, attach];
    case "Reco":
      return [
        { field: "targetDate", label: "Award Date" },
        { field: "msgSubject", placeholder: "Award...." },
        { field: "apprType", label: "Category", placeholder: "Category.." },
        { field: "message", placeholder: "Enter data.." },
        attach,
      ];
    case "Badge":
      return [
        { heading: "(Badges expire automatically after 30 days)", small: true },
        { field: "validFrom", label: "Award Date" },
        { field: "msgSubject", placeholder: "Award...." },
        { field: "message", placeholder: "Enter data.." },
        { field: "badge.badgeId", label: "Badge ID", placeholder: "Select Badge.." },
      ];
    case "WebApp":
      if (role === "SchoolAdmin" && audience === "Admin") {
        return [
          { field: "msgSubject", placeholder: "School Notice" },
          { field: "targetDate", label: "Valid for" },
          { field: "message", placeholder: "Enter data..." },
          attach,
        ];
      }
      if (audience === "Student" || audience === "Admin3") {
        return [{ field: "targetDate", label: "For Date" }, { field: "msgSubject", placeholder: "Subject...." }, { field: "message", placeholder: "Enter data.." }, attach];
      }
      if (role === "Teacher" && audience === "Mgmt") return [{ field: "targetDate", label: "For Date" }, note, attach];
      return web;
    default:
      return [];
  }
}

/** Whether the channel's fields end with "Comments Allowed". */
export function takesComments(role: unknown, audience: unknown): boolean {
  if (role === "Student" || role === "Parent") return false;
  return !(role === "Teacher" && audience === "Mgmt");
}

/** The date a channel's date field starts with: tomorrow for homework, today otherwise. */
export function presetDate(channel: unknown, today: Date): Date {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  if (channel === "HomeWork") d.setDate(d.getDate() + 1);
  return d;
}
