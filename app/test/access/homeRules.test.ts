// The school home's rules without a page: the default acting role, the tile
// gates, the bus tiles, the reminders handed to the phone and the
// "Please Note!" check with its three-hour rule, on a fixed clock.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The stub records its calls, and the tests read the shown text from them. It resolves without
// calling the opened callback, so a test that depends on the opening supplies its own
// implementation.
vi.mock("../../src/platform/dialogs.js", () => ({ dialog: vi.fn(async () => ({})) }));

import type { AccessInfo, RoleRecord } from "@campus/model";
import { applyDefaultRole, choose, defaultActingRole, ownClassChoice } from "../../src/access/home/actingContext.js";
import { forgetNoteChecks, pleaseNoteCheck, resetHomeState, scheduleReminders, writePersonalKeys } from "../../src/access/home/homeEffects.js";
import { reminderNotifications, upcomingReminders, type NoticeRecord } from "../../src/access/home/reminders.js";
import { busTiles, officeCard, otherTiles, quickTiles, type HomeInputs } from "../../src/access/home/tiles.js";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { installDevice, phoneDevice, webDevice, type PhoneBridge } from "../../src/platform/device.js";
import { dialog } from "../../src/platform/dialogs.js";
import type { LocalNotification } from "../../src/platform/localNotifications.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import { SmallScreen } from "../../src/core/index.js";

/**
 * Months count from 0, so this is 1 May 2026, 14:30:20 local time. The 20 seconds leave room for a
 * moment that is later but still in the same minute.
 */
const NOW = new Date(2026, 4, 1, 14, 30, 20);
/**
 * Takes minutes from the fixed time, with negative values for the past. HOUR is therefore 60, and
 * at(2 * HOUR + 59) is 17:29:20.
 */
const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);
const HOUR = 60;

/**
 * The end time is added only when given, so a reminder without one lacks the field altogether.
 * Extra fields are spread last and replace whole top-level values: passing media replaces the
 * entire media object.
 */
const reminder = (id: string, tdate: Date, extra: Partial<NoticeRecord> = {}, endt?: Date): NoticeRecord => ({
  _id: id,
  courier: "inAppMsgR",
  read: false,
  media: { onsite: { sent: false } },
  data: { post: { tdate, ...(endt ? { endt } : {}), sub: "Sports Day", msg: "On the ground" } },
  ...extra,
});
const message = (id: string, read = false): NoticeRecord => ({ _id: id, courier: "inAppMsg", read, data: { post: { msg: "Hello" } } });

// The fake timers must be on before the system time can be set. Both resets are needed, because
// the record of the last note check survives resetHomeState, and a check in one test would silence
// the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  context.reset();
  resetHomeState();
  forgetNoteChecks();
  dismissAllToasts();
});
// Restoring the mocks undoes the spies on collections and devices, and the dialog's recorded calls
// are cleared so that the next test counts from zero. The web device replaces a phone that a test
// may have installed.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(dialog).mockClear();
  installDevice(webDevice);
});

describe("the default acting role", () => {
  // The rows together fix the order of precedence: SchoolAdmin before Student, Student before
  // Parent, Parent before Teacher. An employee without the teacher flag still acts as Teacher, and
  // without any flag there is no default.
  it.each<[string, Partial<RoleRecord> | undefined, string | undefined]>([
    ["every flag", { teacher: true, parent: true, student: true, admin: true }, "SchoolAdmin"],
    ["teacher and parent", { teacher: true, parent: true }, "Parent"],
    ["parent and student", { parent: true, student: true }, "Student"],
    ["an employee alone", { employee: true }, "Teacher"],
    ["no flag", {}, undefined],
    ["no record", undefined, undefined],
  ])("%s gives %s", (_what, record, role) => {
    expect(defaultActingRole(record)).toBe(role);
  });

  it("is written by the home until the user chooses, and the choice then stands in that school", () => {
    applyDefaultRole({ parent: true }, "u1", "DEMO");
    expect([context.get("role"), context.get("crole")]).toEqual(["Parent", "Parent"]);
    choose(ownClassChoice({ id: "DEMO-2026-5-A", desc: "Class 5 A" }), "u1", "DEMO");
    // This record would give SchoolAdmin by default. That the role stays Teacher shows the earlier
    // choice wins even when the record has gained a flag since.
    applyDefaultRole({ parent: true, admin: true }, "u1", "DEMO");
    expect([context.get("role"), context.get("rolep")]).toEqual(["Teacher", "Teacher of Class 5 A"]);
    // Another user, or another school, starts from the default again.
    applyDefaultRole({ parent: true }, "u2", "DEMO");
    expect(context.get("role")).toBe("Parent");
    applyDefaultRole({ admin: true }, "u1", "OTHER");
    expect(context.get("role")).toBe("SchoolAdmin");
  });
});

describe("tile gates", () => {
  // A base with all switches open and no roles or record, so that a closed tile is closed for want
  // of a role or flag and not because of a switch.
  const inputs = (over: Partial<HomeInputs> = {}): HomeInputs => ({
    record: undefined,
    holds: () => false,
    option: () => true,
    schoolSwitch: () => true,
    phone: false,
    smallScreen: false,
    campaigns: false,
    phoneNo: "",
    ...over,
  });
  // Stands in for the role lookup: holding one of the wanted roles is enough. With
  // holding("nurse"), a gate asking for doctor or nurse opens, and a gate asking for finance stays
  // shut.
  const holding = (...roles: string[]) => (wanted: readonly string[]) => wanted.some((r) => roles.includes(r));

  // The card opens by the administrator flag or by an office role, but the flag alone opens none
  // of the role-bound tiles on it. A parent flag does not open the card.
  it("shows an administrator flag without office roles the other options card with the leave tile alone", () => {
    const i = inputs({ record: { admin: true } });
    expect(officeCard(i)).toBe(true);
    const shown = Object.entries(otherTiles(i)).filter(([, on]) => on).map(([name]) => name);
    expect(shown).toEqual(["leave"]);
    expect(officeCard(inputs({ record: { parent: true } }))).toBe(false);
    expect(officeCard(inputs({ holds: holding("nurse") }))).toBe(true);
  });

  it.each([
    ["web, wide window", false, false, true],
    ["phone", true, false, false],
    ["small screen", false, true, false],
  ])("gives an office user the back-office menu on the %s: %s", (_what, phone, smallScreen, shown) => {
    // The role is the same in each row, so the difference comes from the device: being a phone or
    // having a small screen is each enough to hide the menu.
    expect(otherTiles(inputs({ holds: holding("finance"), phone, smallScreen })).otherMenu).toBe(shown);
  });

  it.each<[string, Partial<RoleRecord> | undefined, (k: string) => boolean, boolean]>([
    ["a parent", { parent: true }, () => true, true],
    ["a driver", { driver: true }, () => true, true],
    ["an employee who is no teacher", { employee: true }, () => true, false],
    ["a parent of a school without groups", { parent: true }, (k) => k !== "SclGroup", false],
    ["nobody without a role record", undefined, () => true, false],
  ])("shows the class and write tiles together for %s: %s", (_what, record, option, shown) => {
    const q = quickTiles(inputs({ record, option }));
    // The two tiles are compared as a pair because they share one gate: a fitting flag in the
    // record and the SclGroup switch. The employee flag by itself does not count.
    expect([q.groups, q.write]).toEqual([shown, shown]);
  });

  // Lists the open tiles in the order the tile function returns them. The expected arrays below
  // therefore depend on that order as well as on the names.
  const on = (tiles: Record<string, boolean>) => Object.keys(tiles).filter((k) => tiles[k]);
  // The opposite base, with all switches closed, so that a tile in a row's result comes from what
  // that row opens or needs no switch at all.
  const nothing = (over: Partial<HomeInputs> = {}) =>
    inputs({ option: () => false, schoolSwitch: () => false, phone: false, smallScreen: false, ...over });
  const switches = (...keys: string[]) => (k: string) => keys.includes(k);

  // The calendar tile appears in each row, even with nothing open. In the meeting link row without
  // the employee flag, track comes from the parent flag, while ptm stays closed because it needs
  // the employee flag too.
  it.each<[string, Partial<HomeInputs>, string[]]>([
    ["nothing open", {}, ["calendar"]],
    ["the messages switch", { option: switches("Messages") }, ["messages", "calendar"]],
    ["the calendar switch, which opens the dashboard", { option: switches("Calendar") }, ["calendar", "dashboard"]],
    ["the approval switch", { option: switches("SclApprove") }, ["calendar", "approve"]],
    ["the request switch", { option: switches("SclRaiseReq") }, ["calendar", "request"]],
    ["the staff switch without the employee flag", { option: switches("SclStaff", "SclStaffStd") }, ["calendar"]],
    ["the staff switches of an employee", { option: switches("SclStaff", "SclStaffStd"), record: { employee: true } }, ["calendar", "staff", "students"]],
    ["the meeting link of an employee", { schoolSwitch: switches("ptmlink"), record: { employee: true } }, ["calendar", "ptm"]],
    ["the meeting link without the employee flag", { schoolSwitch: switches("ptmlink"), record: { parent: true } }, ["calendar", "track"]],
    ["an open campaign", { campaigns: true }, ["calendar", "campaign"]],
    ["the school's number", { phoneNo: "+911234" }, ["calendar", "call"]],
    ["a teacher in a school with groups", { option: switches("SclGroup"), record: { teacher: true } }, ["calendar", "groups", "write", "track"]],
  ])("opens the quick tiles for %s", (_what, over, shown) => {
    expect(on(quickTiles(nothing(over)))).toEqual(shown);
  });

  // Leave is open to each of these roles. For gpsadmin, SclGps alone leaves the gps tile closed,
  // and adding optSchoolManageBus opens it. Tailor shows what an office role gets without a tile
  // of its own: the menu and leave.
  it.each<[string[], string[], string[]]>([
    [["receptionist"], [], ["stdList", "leave", "gate"]],
    [["schoolmgmt"], [], ["otherMenu", "stdList", "clsList", "leave", "gate"]],
    [["admin"], [], ["otherMenu", "stdList", "clsList", "writeMsg", "news", "infirm", "leave", "gate"]],
    [["superApprover"], [], ["writeMsg", "leave"]],
    [["attendanceemp"], [], ["otherMenu", "emplAttendance", "leave"]],
    [["nurse"], [], ["infirm", "leave"]],
    [["doctor"], [], ["infirm", "leave"]],
    [["gpsadmin"], ["SclGps"], ["otherMenu", "leave"]],
    [["gpsadmin"], ["SclGps", "optSchoolManageBus"], ["otherMenu", "gps", "leave"]],
    [["tailor"], [], ["otherMenu", "leave"]],
  ])("opens the other options for the roles %j with the switches %j", (roles, opts, shown) => {
    const i = nothing({ holds: holding(...roles), option: switches(...opts) });
    expect(officeCard(i)).toBe(true);
    expect(on(otherTiles(i))).toEqual(shown);
  });

  // The class C1 is dropped because it is no bus route, and the second R1 is merged into the
  // first. R2 keeps its place from the first list but takes the later name "South (escort)". R3
  // fills the third place, so R4 is cut off.
  it("keeps the three first bus routes, each once, acting as parent when the record says so", () => {
    const route = (id: string, classNo: string) => ({ id, classNo, type: "BusRoute", desc: classNo });
    const info: Partial<AccessInfo> = {
      classlist: [
        { ...route("R1", "North"), studentId: "S1", studentName: "A" },
        { id: "C1", classNo: "5 A", type: "Main", desc: "5 A", studentId: "S1", studentName: "A" },
        { ...route("R2", "South"), studentId: "S2", studentName: "B" },
        { ...route("R1", "North"), studentId: "S2", studentName: "B" },
      ],
      classtlist: [route("R2", "South (escort)"), route("R3", "East"), route("R4", "West")],
    };
    expect(busTiles(info, { parent: true })).toEqual([
      { id: "R1", busName: "North", role: "Parent" },
      { id: "R2", busName: "South (escort)", role: "Parent" },
      { id: "R3", busName: "East", role: "Parent" },
    ]);
    // Without the parent flag the user acts as a student of the route, even when the record says
    // teacher.
    expect(busTiles(info, { teacher: true }).map((b) => b.role)).toEqual(["Student", "Student", "Student"]);
    expect(busTiles(undefined, { parent: true })).toEqual([]);
  });
});

describe("the personal context keys", () => {
  const KEYS = ["student", "teacher", "name", "school", "schoolName", "schoolurl", "schoolurllink"];
  // Leaves out the keys that are undefined, so a row lists exactly what was written. A false value
  // is kept, which is how schoolurl: false can be expected for a school without its own website.
  const written = () => Object.fromEntries(KEYS.map((k) => [k, context.get(k)]).filter(([, v]) => v !== undefined));
  const user = { _id: "u1", username: "demoparent", profile: { userName: "Priya Parent" } };
  const school = { schoolName: "Demo Public School", ownUrl: true, ownUrlLink: "https://school.example" };

  // The argument type comes from the function itself, so a changed signature breaks the table at
  // type checking. Ids are joined to the school, as DEMO and S1 give DEMO-S1, and a profile
  // without a userName falls back to the username.
  it.each<[string, Parameters<typeof writePersonalKeys>, Record<string, unknown>]>([
    ["nothing without a user", [undefined, { schoolId: "DEMO", student: true, studentId: "S1" }, school], {}],
    ["the name alone without a role record", [user, undefined, school], { name: "Priya Parent" }],
    [
      "a student's key, the school and its own website",
      [user, { schoolId: "DEMO", student: true, studentId: "S1" }, school],
      { student: "DEMO-S1", name: "Priya Parent", school: "DEMO", schoolName: "Demo Public School", schoolurl: true, schoolurllink: "https://school.example" },
    ],
    [
      "an employee's key, and no own website",
      [{ ...user, profile: {} }, { schoolId: "DEMO", employee: true, employeeId: "E7" }, { schoolName: "Demo Public School" }],
      { teacher: "DEMO-E7", name: "demoparent", school: "DEMO", schoolName: "Demo Public School", schoolurl: false },
    ],
    ["no student key without the flag or the id", [user, { schoolId: "DEMO", student: false, studentId: "S1", employee: true }, undefined], { name: "Priya Parent", school: "DEMO" }],
    ["no school keys before the school record arrives", [user, { schoolId: "DEMO", parent: true }, undefined], { name: "Priya Parent", school: "DEMO" }],
  ])("writes %s", (_what, args, keys) => {
    writePersonalKeys(...args);
    expect(written()).toEqual(keys);
  });
});

describe("reminders on the phone", () => {
  // Installs a phone whose scheduler keeps a copy of each list it is handed. The length of
  // scheduled is thus the number of calls, and each entry holds the notifications of one call. The
  // collection's update is stubbed, so marking a reminder is recorded but changes nothing.
  function phone() {
    const scheduled: LocalNotification[][] = [];
    const bridge = { os: "android", localNotifications: { schedule: (list) => void scheduled.push([...list]) } } as Partial<PhoneBridge>;
    installDevice(phoneDevice(bridge as PhoneBridge));
    const marks = vi.spyOn(collection("Notifications"), "update").mockResolvedValue(undefined);
    return { scheduled, marks };
  }

  // Each time still ahead gives three notifications, so a start and an end both ahead give 6, and
  // a past start with an end ahead gives 3. The first row is due at 14:30:50, later than now but
  // in the same minute, and gives none.
  it.each<[string, NoticeRecord, number]>([
    ["due in the current minute", reminder("r", at(0.5)), 0],
    ["due in 30 minutes", reminder("r", at(30)), 3],
    ["with its time and end time ahead", reminder("r", at(2 * HOUR), {}, at(4 * HOUR)), 6],
    ["with its time past and its end ahead", reminder("r", at(-HOUR), {}, at(HOUR)), 3],
  ])("gives a reminder %s %i local notifications", (_what, r, count) => {
    expect(reminderNotifications(r, NOW)).toHaveLength(count);
  });

  it("titles them with the time on the 12-hour clock, triggers them 60 and 15 minutes before and at the time", () => {
    const due = new Date(2026, 4, 1, 15, 0);
    const notes = reminderNotifications(reminder("r", due), NOW);
    // Due at 15:00, the three triggers fall at 14:00, 14:45 and 15:00. The last has a different
    // title because it announces the event itself. The hour is written as 3:00, without a mark for
    // morning or afternoon.
    expect(notes.map((n) => [n.title, n.text, n.trigger.getTime() - due.getTime()])).toEqual([
      ["Reminder for 26-05-01 3:00 Sports Day", "On the ground", -60 * 60_000],
      ["Reminder for 26-05-01 3:00 Sports Day", "On the ground", -15 * 60_000],
      ["Sports Day for 26-05-01 3:00", "On the ground", 0],
    ]);
    // The first trigger is already past: it is handed over all the same.
    expect(notes[0]!.trigger.getTime()).toBeLessThan(Date.now());
    // The ids must differ, since the phone replaces a notification whose id it already has and
    // would otherwise keep just one of the three.
    expect(new Set(notes.map((n) => n.id)).size).toBe(3);
  });

  it("schedules each unread reminder once, also one the app has already shown, and marks it", () => {
    const { scheduled, marks } = phone();
    const shown = reminder("shown", at(HOUR), { media: { onsite: { sent: true } } });
    const list = [reminder("both", at(2 * HOUR), {}, at(3 * HOUR)), shown, reminder("read", at(HOUR), { read: true }), message("m")];
    scheduleReminders(list);
    expect(scheduled).toHaveLength(1);
    // Six come from "both", which has a start and an end ahead, and three from "shown". The read
    // reminder and the plain message add nothing. All nine go to the phone in a single call.
    expect(scheduled[0]).toHaveLength(9);
    // "shown" is already marked as sent, so it is scheduled without another write.
    expect(marks.mock.calls).toEqual([["both", { $set: { "media.onsite.sent": true } }]]);
    // The stubbed update left the sent flag of "both" at false, so the record cannot be what
    // prevents a second scheduling. The home remembers what it has handed over, and resetHomeState
    // clears that memory.
    scheduleReminders(list);
    expect(scheduled).toHaveLength(1);
    // After a sign-out the next run hands them over again (the phone replaces them by id).
    resetHomeState();
    scheduleReminders(list);
    // The same reminder must yield the same ids each time, or handing it over again would leave
    // the phone with doubles.
    expect(scheduled[1]!.map((n) => n.id)).toEqual(scheduled[0]!.map((n) => n.id));
  });

  it("schedules nothing on the web", () => {
    const marks = vi.spyOn(collection("Notifications"), "update").mockResolvedValue(undefined);
    const schedule = vi.spyOn(webDevice.localNotifications, "schedule");
    scheduleReminders([reminder("r", at(HOUR))]);
    expect(schedule).not.toHaveBeenCalled();
    // The reminder must also stay unmarked, since nothing was handed to a phone.
    expect(marks).not.toHaveBeenCalled();
  });
});

describe("the Please Note! check", () => {
  // The html of each dialog since the last clearing, so its length is the number of dialogs shown.
  // It can be read right after a check that is not awaited, because the dialog is called before
  // the check first yields.
  const shownText = () => vi.mocked(dialog).mock.calls.map(([o]) => (o as { title: string; html: string }).html);

  it("runs on the first drawing, then not before three whole hours have passed since the last check", () => {
    vi.spyOn(collection("Notifications"), "update").mockResolvedValue(undefined);
    const list = [message("m1"), message("m2"), message("m3", true)];
    pleaseNoteCheck(list);
    expect(shownText()).toEqual(["<p>You have 2 unread messages</p>"]);
    // One minute short of three hours, the check stays silent; at exactly three hours it runs
    // again. The boundary itself therefore counts as passed.
    vi.setSystemTime(at(2 * HOUR + 59));
    pleaseNoteCheck(list);
    expect(shownText()).toHaveLength(1);
    vi.setSystemTime(at(3 * HOUR));
    pleaseNoteCheck(list);
    expect(shownText()).toHaveLength(2);
  });

  it("shows both counts, messages first, retiring past reminders and leaving them out of the count", () => {
    const marks = vi.spyOn(collection("Notifications"), "update").mockResolvedValue(undefined);
    // "past" has no end time and "ended" has one that is also over, so both are retired. "soon"
    // falls within the two days, while "later" is three days off and is neither counted nor
    // retired. That leaves one message and one event.
    const list = [
      reminder("past", at(-HOUR)),
      reminder("ended", at(-2 * HOUR), {}, at(-HOUR)),
      reminder("soon", at(HOUR)),
      reminder("later", at(3 * 24 * HOUR)),
      message("m1"),
    ];
    pleaseNoteCheck(list);
    expect(shownText()).toEqual(["<p>You have 1 unread messages</p><p>You have 1 upcoming events in next 2 days</p>"]);
    // Sorted because the order in which the reminders are retired does not matter here.
    expect(marks.mock.calls.map(([id]) => id).sort()).toEqual(["ended", "past"]);
    expect(marks.mock.calls[0]![1]).toEqual({ $set: { read: true, "media.onsite.sent": true } });
  });

  it("shows nothing when both counts are 0, and still waits three hours before the next check", () => {
    pleaseNoteCheck([]);
    expect(shownText()).toEqual([]);
    vi.setSystemTime(at(HOUR));
    // Within the three hours the message goes unmentioned, although nothing was shown before. The
    // skipped check does not start the time again, or the one at three hours would be silent too.
    pleaseNoteCheck([message("m1")]);
    expect(shownText()).toEqual([]);
    vi.setSystemTime(at(3 * HOUR));
    pleaseNoteCheck([message("m1")]);
    expect(shownText()).toEqual(["<p>You have 1 unread messages</p>"]);
  });

  // The user's name is the key to the three hours, and resetHomeState, which stands for a
  // sign-out, does not clear it. The student is told at one hour because no check has run under
  // that name, and the parent again at three hours, counted from the first check.
  it("keeps each user's three hours across sign-outs: the same user is not told again, another user is", () => {
    vi.spyOn(collection("Notifications"), "update").mockResolvedValue(undefined);
    const list = [message("m1")];
    pleaseNoteCheck(list, at(0), "parent");
    resetHomeState();
    pleaseNoteCheck(list, at(HOUR), "parent");
    expect(shownText()).toHaveLength(1);
    pleaseNoteCheck(list, at(HOUR), "student");
    expect(shownText()).toHaveLength(2);
    resetHomeState();
    pleaseNoteCheck(list, at(3 * HOUR), "parent");
    expect(shownText()).toHaveLength(3);
  });

  it("answers that the check is over only once its count is on the screen, also to the checks that come before it opens", async () => {
    vi.spyOn(collection("Notifications"), "update").mockResolvedValue(undefined);
    let open = (): void => {};
    // This dialog never settles, so the check cannot be waiting for it to close. The opened
    // callback is kept aside so that the test decides when the count appears on the screen.
    vi.mocked(dialog).mockImplementationOnce(async (o) => {
      open = () => o.opened?.();
      return new Promise(() => {}) as never;
    });
    const over: string[] = [];
    void pleaseNoteCheck([message("m1")], at(0), "parent").then(() => over.push("first"));
    // The list changes (a reminder retired) before the dialog's library is in.
    void pleaseNoteCheck([message("m1")], at(0), "parent").then(() => over.push("again"));
    // Gives promises that have already resolved a turn to run their callbacks, so an answer that
    // came too early would show up in the list.
    await Promise.resolve();
    expect(over).toEqual([]);
    open();
    await vi.waitFor(() => expect(over).toEqual(["first", "again"]));
    // Nothing to show: over at once.
    await pleaseNoteCheck([], at(0), "student");
  });

  it("on a small screen gives the count as a notice that leaves the page free", () => {
    SmallScreen.value = true;
    // SmallScreen is shared by the whole module and beforeEach does not reset it, so it must be
    // put back even if the check throws.
    try {
      pleaseNoteCheck([message("m1"), reminder("soon", at(HOUR))], at(0), "parent");
    } finally {
      SmallScreen.value = false;
    }
    expect(shownText()).toEqual([]);
    // The notice takes plain text, so the two sentences are joined by a full stop and a space
    // instead of standing in paragraphs as in the dialog.
    expect(toasts.map((x) => [x.title, x.text])).toEqual([["Please Note!", "You have 1 unread messages. You have 1 upcoming events in next 2 days"]]);
  });

  it("counts on the calendar badge the unread reminders from now to three days ahead", () => {
    const list = [
      reminder("past", at(-1)),
      reminder("now", at(0)),
      reminder("in3days", at(3 * 24 * HOUR)),
      reminder("later", at(3 * 24 * HOUR + 1)),
      reminder("read", at(HOUR), { read: true }),
    ];
    // Both ends of the range count: "now" and "in3days" give the 2. A reminder one minute before
    // or one minute beyond is left out, and so is the read one, although its time lies inside the
    // range.
    expect(upcomingReminders(list, new Date())).toBe(2);
  });
});
