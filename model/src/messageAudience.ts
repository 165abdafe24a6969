// Who may write to whom, and over which channels: the composer draws its
// choices from these tables and the server refuses what they do not offer.

export type MsgRole = "Student" | "Parent" | "Teacher" | "SchoolAdmin";
export type MsgAudience = "Class" | "Student" | "Teacher" | "Mgmt" | "Admin" | "Admin1" | "Admin2" | "Admin3";

export const MSG_ROLES: readonly MsgRole[] = ["Student", "Parent", "Teacher", "SchoolAdmin"];

type Choices = ReadonlyArray<readonly [value: string, label: string]>;

const SMS = ["SMS", "SMS"] as const;
const VOICE = ["VoiceSMS", "Voice/Video Message"] as const;
const SMS_VOICE = ["SMSVoice", "Voice SMS"] as const;
const NOTE = ["Notification", "Notification"] as const;
const WEB = ["WebApp", "WebApp"] as const;

/** The channel list of an acting role, offered where an audience names no list of its own. */
export const ROLE_CHANNELS: Readonly<Record<MsgRole, Choices>> = {
  Student: [NOTE, WEB],
  Parent: [NOTE, WEB],
  Teacher: [SMS, VOICE, NOTE, WEB],
  SchoolAdmin: [SMS, VOICE, SMS_VOICE, NOTE, WEB, ["Badge", "Give a Badge"]],
};

export const MSG_TYPE1: Choices = [SMS, NOTE, VOICE, SMS_VOICE, WEB, ["Reco", "Recognition/Certificate/Awards/Prize"]];
export const MSG_TYPE2: Choices = [SMS, VOICE, SMS_VOICE, NOTE, WEB];
export const MSG_TYPE3: Choices = [...MSG_TYPE2, ["HomeWork", "Home Work"], ["TodayInClass", "Today In Class"]];

/** The school switch that offers a family audience; an audience without one is always offered. */
const FAMILY_SWITCH: Record<"Student" | "Parent", Partial<Record<MsgAudience, string>>> = {
  Student: { Teacher: "optSklMsgStudentTeacher", Class: "optSklMsgStudentClass", Mgmt: "optSklMsgStudentSchool" },
  Parent: { Teacher: "optSklMsgParentTeacher", Class: "optSklMsgParentClass", Mgmt: "optSklMsgParentSchool" },
};

const AUDIENCES: Readonly<Record<MsgRole, readonly MsgAudience[]>> = {
  Teacher: ["Class", "Student", "Teacher", "Mgmt"],
  Student: ["Teacher", "Class", "Mgmt"],
  Parent: ["Teacher", "Class", "Mgmt"],
  SchoolAdmin: ["Admin", "Admin1", "Admin2", "Admin3"],
};

const isRole = (role: unknown): role is MsgRole => MSG_ROLES.includes(role as MsgRole);

/** The audiences offered to an acting role, with the school record's switches for families. */
export function offeredAudiences(role: unknown, school: Readonly<Record<string, unknown>> | null | undefined): MsgAudience[] {
  if (!isRole(role)) return [];
  const all = AUDIENCES[role];
  if (role !== "Student" && role !== "Parent") return [...all];
  if (!school) return [];
  return all.filter((a) => school[FAMILY_SWITCH[role][a]!] === true);
}

/** The channels offered for an acting role and audience, in the order shown. */
export function offeredChannels(role: unknown, audience: unknown): Choices {
  if (!isRole(role) || !AUDIENCES[role].includes(audience as MsgAudience)) return [];
  if (role === "Teacher" && audience === "Class") return MSG_TYPE3;
  if (role === "Teacher" && audience === "Student") return MSG_TYPE1;
  if (role === "SchoolAdmin") {
    if (audience === "Admin") return MSG_TYPE2;
    if (audience === "Admin1") return MSG_TYPE3;
    if (audience === "Admin3") return MSG_TYPE1;
  }
  return ROLE_CHANNELS[role];
}

/** Audiences whose approval group is the school rather than the acting class. */
const SCHOOL_APPROVED: readonly MsgAudience[] = ["Admin", "Admin1", "Admin2", "Admin3", "Mgmt"];

/** The approval group a message waits in: the school, or the acting class. */
export const approvalGroup = (audience: unknown, school: string, actingClass: string): string =>
  SCHOOL_APPROVED.includes(audience as MsgAudience) ? school : actingClass;

/** Audiences that name their readers in a recipient field, by field. */
export const RECIPIENT_FIELDS = ["msgClass", "msgClass2", "msgStudent", "msgTeacher", "msgSchool"] as const;
export type RecipientField = (typeof RECIPIENT_FIELDS)[number];

/** The recipient fields an audience may carry; any other is refused. */
export const AUDIENCE_RECIPIENTS: Readonly<Record<MsgAudience, readonly RecipientField[]>> = {
  Class: ["msgClass"],
  Student: ["msgStudent"],
  Teacher: ["msgTeacher"],
  Mgmt: [],
  Admin: ["msgSchool"],
  Admin1: ["msgClass"],
  Admin2: ["msgTeacher"],
  Admin3: ["msgClass2", "msgStudent"],
};

/** Audiences for which nothing ticked means everyone: students and teachers alike. */
export const ALL_BY_DEFAULT: readonly MsgAudience[] = ["Class", "Admin", "Admin1"];

export const SMS_MAX = 150;
