// The calendar screens' rules without a page: the event form's tests and
// hidden fields, the day names of the detail, the lists' selections, the
// period form's teachers, the link rule, the calendar view's events and the
// dashboard's selections and acting role.

import { afterEach, describe, expect, it } from "vitest";
import { recurringDays } from "@campus/model";
import { buildEntries, type CalendarEntry } from "@campus/model/calendar/index";
import { clickedOccurrence, viewEvent } from "../../src/calendar/calendarView.js";
import { applyAdminRole, newsOf, openCampaigns, openMeetingFeedback, thoughtText } from "../../src/calendar/dashboard.js";
import { changeWithoutHidden, classLabel, newEventProblem, withoutHidden } from "../../src/calendar/events/eventForm.js";
import { classEvents, erec, schoolEvents } from "../../src/calendar/events/eventLists.js";
import { linkOpening, PDF_VIEWER, WEB_WINDOW } from "../../src/platform/openLink.js";
import { newPeriod, teacherName, teacherOptions } from "../../src/calendar/timetable/periodForm.js";
import { context } from "../../src/platform/context.js";

// The context is shared by the whole module, so the school and role keys set in one test are
// cleared before the next.
afterEach(() => context.reset());

describe("the create forms' tests", () => {
  // A complete single event with times. The cases below spread it and change one or two fields, so
  // the problem reported can be put down to that change.
  const timed = { eventReccur: false, eventAllDay: false, eventStartTime: "09:00", eventEndTime: "10:00", eventStart: new Date(), eventEnd: new Date() };
  // The first case lacks days, dates and times alike and is told of the days, so that check comes
  // first. In the last one 7 is not a weekday number (they run from 0 to 6), yet the form accepts
  // the list.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a recurring event with no days, dates or times", { eventReccur: true, eventAllDay: false }, "Days on which event will reccur has to be mandatory"],
    ["a timed event without an end date", { ...timed, eventEnd: undefined }, "Event Start Date, Start Time, End Date, End Time is mandatory"],
    ["an all-day event without an end date", { eventReccur: false, eventAllDay: true, eventStart: new Date() }, "Event Start Date and End Date is mandatory"],
    ["a complete timed event", timed, null],
    ["a recurring event with days typed with blanks and a 7", { ...timed, eventReccur: true, eventDOW: "1, 3,7" }, null],
  ])("%s", (_label, doc, problem) => {
    expect(newEventProblem(doc)).toBe(problem);
  });

  it("sends no days for a single event and no times for an all-day one", () => {
    // The two switches decide which fields count as hidden: eventReccur false takes the days away,
    // eventAllDay true takes both times away. The switches themselves and the title stay.
    expect(withoutHidden({ eventReccur: false, eventDOW: "1", eventAllDay: true, eventStartTime: "09:00", eventEndTime: "10:00", eventTitle: "T" })).toEqual({
      eventReccur: false,
      eventAllDay: true,
      eventTitle: "T",
    });
  });

  it("sends days typed with blanks in the one form the server keeps", () => {
    // A new event is cleaned as a whole record, while a change is cleaned as a modifier, with the
    // form's current record as second argument to tell what is hidden. Both must end in the same
    // form: " 1, 3 " becomes "1,3" and "2 ,4" becomes "2,4".
    expect(withoutHidden({ eventReccur: true, eventDOW: " 1, 3 ", eventAllDay: true }).eventDOW).toBe("1,3");
    expect(changeWithoutHidden({ $set: { eventDOW: "2 ,4" } }, { eventReccur: true, eventAllDay: true })).toEqual({ $set: { eventDOW: "2,4" } });
  });

  it("leaves the stored times of an event switched to all day, and its days when it stops recurring", () => {
    // The form asks to clear the times and days because their inputs are hidden. Those entries are
    // taken out of $unset, so the stored values survive; eventURL is not hidden, so its clearing
    // goes through.
    const modifier = { $set: { eventAllDay: true, eventReccur: false, eventTitle: "T" }, $unset: { eventStartTime: "", eventDOW: "", eventURL: "" } };
    expect(changeWithoutHidden(modifier, { eventAllDay: true, eventReccur: false })).toEqual({
      $set: { eventAllDay: true, eventReccur: false, eventTitle: "T" },
      $unset: { eventURL: "" },
    });
  });

  it("names a class in the audience by class, section, description and id", () => {
    // The dash belongs to the section: "5" and "A" give "5-A", while a class without a section
    // shows its class name alone.
    expect(classLabel({ _id: "D-2026-5-A", class1: "5", section: "A", classDescription: "Class 5 A" })).toBe("5-A Class 5 A(D-2026-5-A)");
    expect(classLabel({ _id: "D-2026-Choir", class1: "Choir", classDescription: "Choir" })).toBe("Choir Choir(D-2026-Choir)");
  });
});

describe("the event screens", () => {
  // In "1 3,7,x,2" the part "1 3" is skipped as a whole and not read as 1, 7 is out of range and x
  // is no number, which leaves 2, Tuesday. A list holding no valid day, such as "7", gives an
  // empty text; "Not recurring event" is kept for an empty or absent list.
  it.each<[unknown, string]>([
    ["1,3,5", "Monday,Wednesday,Friday"],
    // Read as the calendar feeds read it: parts are trimmed, anything else is skipped.
    [" 1, 3 ,5", "Monday,Wednesday,Friday"],
    ["1 3,7,x,2", "Tuesday"],
    ["7", ""],
    ["", "Not recurring event"],
    [undefined, "Not recurring event"],
    ["0,6", "Sunday,Saturday"],
  ])("names the days %j as %j", (list, names) => {
    expect(erec(list)).toBe(names);
  });

  // Checks erec against the model's own reading of the same lists, so the detail screen cannot
  // name days on which the calendar shows nothing. For "7" both sides come out empty.
  it.each(["1,3,5", " 1, 3 ,5", "0,6", "2 ,x, 4", "7"])("names the days of %j that the calendar's occurrences fall on", (list) => {
    const names = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
    expect(erec(list)).toBe(recurringDays({ eventReccur: true, eventDOW: list }).map((d) => names[d]).join(","));
  });

  it("lists on the school list only the current school's events, on a class list only those addressed to the class", () => {
    // Event a is addressed to the school and to class C5, b to the school alone. So the class list
    // must look for the class id itself: b does not appear under C5, and C6 gets nothing.
    const events = [
      { _id: "a", eventSchool: "DEMO", eventFor: ["DEMO", "C5"] },
      { _id: "b", eventSchool: "DEMO", eventFor: ["DEMO"] },
      { _id: "c", eventSchool: "OTHER", eventFor: ["OTHER"] },
    ];
    expect(schoolEvents(events, "DEMO").map((e) => e._id)).toEqual(["a", "b"]);
    expect(classEvents(events, "C5").map((e) => e._id)).toEqual(["a"]);
    expect(classEvents(events, "C6")).toEqual([]);
  });
});

describe("the period forms", () => {
  // Holds the awkward cases on purpose: T9 listed twice, 12 standing before 3, and an entry with a
  // name but no id.
  const cls = {
    _id: "C5",
    classTeacher: [
      { teacherID: "T9", teacherName: "Tia" },
      { teacherID: "12", teacherName: "Twelve" },
      { teacherID: "3", teacherName: "Three" },
      { teacherID: "T9", teacherName: "Tia again" },
      { teacherName: "Nobody" },
    ],
  };

  it("offers each teacher id once, whole-number ids first and in order, then Not Applicable", () => {
    // The order is the one JavaScript gives an object's keys: whole numbers ascending, so 3 before
    // 12, then the other keys in the order they were added. The repeated T9 makes one option, and
    // the entry without an id makes none.
    expect(teacherOptions(cls).map((o) => o.value)).toEqual(["3", "12", "Not Applicable", "T9"]);
  });

  // T9 is listed twice and the first name, Tia, is the one used. An id that the class does not
  // list, such as T1, reads as NA just like "Not Applicable".
  it.each<[unknown, string]>([
    ["T9", "Tia"],
    ["NA", "NA"],
    ["Not Applicable", "NA"],
    ["T1", "NA"],
  ])("names the teacher %j as %j", (value, name) => {
    expect(teacherName(cls, value)).toBe(name);
  });

  it("stamps a new period with its school and gives every day without a teacher NA", () => {
    // Must be set before newPeriod runs, since the period's school is taken from this key and not
    // from the form's values.
    context.set("sklweb", "DEMO");
    // Both ways of having no teacher are covered: tTeacher is present but blank, wTeacher and
    // sunTeacher are absent, and they all end as NA.
    const period = newPeriod({ eventFor: "C5", mTeacher: "3", tTeacher: "" });
    expect(period).toMatchObject({ eventSchool: "DEMO", mTeacher: "3", tTeacher: "NA", wTeacher: "NA", sunTeacher: "NA" });
  });
});

describe("the link rule", () => {
  // The meeting domain is in mixed case while the meeting address below is in lower case, so the
  // host has to be compared without regard to case.
  const settings = { docViewer: "https://viewer.example/view", meetingDomain: "Meet.Example.ORG" };
  // The columns are address, phone or not, expected opening and, where given, a viewer that
  // replaces the one in settings. Null means the address is not opened at all, which holds for
  // script and data addresses, even with a leading blank or capitals. The last case shows that the
  // PDF test minds case: PLAN.PDF opens in a plain "_blank" window and not in PDF_VIEWER.
  it.each<[string, unknown, boolean, Partial<ReturnType<typeof linkOpening>> | null, string?]>([
    ["a web address on the web", "https://x.example/a b", false, { url: "https://x.example/a%20b", target: "_blank", features: WEB_WINDOW }],
    ["a script address", "javascript:alert(1)", false, null],
    ["a script address on a phone", " JavaScript:alert(1)", true, null],
    ["a data address", "data:text/html,x", true, null],
    ["a mail address", "mailto:office@school.test", false, { url: "mailto:office@school.test" }],
    ["a meeting on a phone", "https://meet.example.org/5a", true, { target: "_system" }],
    ["a PDF on a phone", "https://x.example/plan.pdf", true, { url: "https://viewer.example/view?embedded=true&url=https%3A%2F%2Fx.example%2Fplan.pdf", target: "_blank", features: "location=yes" }],
    ["a PDF on the web", "https://x.example/plan.pdf", false, { url: "https://x.example/plan.pdf" }],
    ["a PDF on a phone without an online viewer", "https://x.example/a b.pdf", true, { url: "https://x.example/a%20b.pdf", target: PDF_VIEWER }, ""],
    ["a PDF on the web without an online viewer", "https://x.example/plan.pdf", false, { target: "_blank" }, ""],
    ["a .PDF on a phone without an online viewer", "https://x.example/PLAN.PDF", true, { target: "_blank" }, ""],
  ])("%s", (_label, address, phone, expected, docViewer = settings.docViewer) => {
    // The parameter's default fills in just where a case leaves the viewer out; an explicit empty
    // one is passed on as it is. toMatchObject then compares the fields a case names and ignores
    // the rest.
    const how = linkOpening(address, phone, { ...settings, docViewer });
    if (expected === null) expect(how).toBeNull();
    else expect(how).toMatchObject(expected);
  });
});

describe("the calendar view's events", () => {
  // Months count from 0, so 4 is May. 6 May 2024 is a Monday, which matches eventDOW "1". The
  // tests rely on the entries keeping the order of the events: 0 is the weekly one, 1 the fair.
  const entries = buildEntries(
    "class",
    {
      events: [
        { eventSchool: "D", eventFor: ["D"], eventTitle: "Weekly", eventReccur: true, eventDOW: "1", eventAllDay: false, eventStartTime: "09:00", eventEndTime: "10:30", eventStart: new Date(Date.UTC(2024, 4, 6)), eventEnd: new Date(Date.UTC(2024, 4, 27)) },
        { eventSchool: "D", eventFor: ["D"], eventTitle: "Fair", eventReccur: false, eventAllDay: true, eventStart: new Date(Date.UTC(2024, 4, 1)), eventEnd: new Date(Date.UTC(2024, 4, 3)), eventURL: "https://fair.example" },
      ],
    },
    { now: new Date(2024, 4, 1), school: "D" },
  );

  it("hands a recurring entry over as one rule with its length, and whole days with an exclusive end", () => {
    // The length is the end time minus the start time, 10:30 less 09:00. The fair runs through 3
    // May, so its exclusive end is 4 May; passing 3 May on unchanged would lose the last day.
    expect(viewEvent(entries[0]!, 0)).toMatchObject({ rrule: expect.stringContaining("BYDAY=MO"), duration: "01:30", allDay: false });
    expect(viewEvent(entries[1]!, 1)).toMatchObject({ start: "2024-05-01", end: "2024-05-04", allDay: true, url: "https://fair.example" });
  });

  it("takes a click on a recurring entry as that day's occurrence", () => {
    // The clicked date supplies the day, 13 May, a Monday, and the entry supplies the times. A
    // single entry keeps its own span whatever day is clicked, and its end is written as 24:00 of
    // the last day, not as the exclusive next date.
    expect(clickedOccurrence(entries[0] as CalendarEntry, new Date(2024, 4, 13, 9))).toMatchObject({ start: "2024-05-13T09:00", end: "2024-05-13T10:30" });
    expect(clickedOccurrence(entries[1] as CalendarEntry, new Date(2024, 4, 1))).toMatchObject({ start: "2024-05-01T00:00", end: "2024-05-03T24:00" });
  });
});

describe("the dashboard", () => {
  // The fixed "now" is 10 May 2026 at 10:00, passed in so that the lists do not depend on the
  // clock.
  const at = new Date(2026, 4, 10, 10);
  it("lists campaigns in progress open today: not one that ended yesterday, one that starts later today", () => {
    // Campaign "later" starts at 20:00, ten hours after "now", and is still listed, so whole days
    // are compared and not hours. The draft spans today but fails on its status.
    const list = [
      { _id: "ended", status: "progress", stDate: new Date(2026, 4, 1), enDate: new Date(2026, 4, 9, 18) },
      { _id: "later", status: "progress", stDate: new Date(2026, 4, 10, 20), enDate: new Date(2026, 4, 20) },
      { _id: "draft", status: "preparation", stDate: new Date(2026, 4, 1), enDate: new Date(2026, 4, 20) },
    ];
    expect(openCampaigns(list, at).map((c) => c._id)).toEqual(["later"]);
  });

  it("lists launched meeting feedback open today only", () => {
    // The feedback "today" ends at 22:00 on the day itself and still counts. The hidden one is
    // within its dates but was not launched.
    const list = [
      { _id: "tomorrow", launch: true, startDate: new Date(2026, 4, 11), endDate: new Date(2026, 4, 20) },
      { _id: "today", launch: true, startDate: new Date(2026, 4, 1), endDate: new Date(2026, 4, 10, 22) },
      { _id: "hidden", launch: false, startDate: new Date(2026, 4, 1), endDate: new Date(2026, 4, 20) },
    ];
    expect(openMeetingFeedback(list, at).map((c) => c._id)).toEqual(["today"]);
  });

  it("joins the school's thoughts and lists its news newest first", () => {
    // The news items are stored oldest first, so the expected n2, n1 proves a sort. Thoughts are
    // joined with a blank in stored order, and the one of school X is left out.
    const records = [
      { _id: "t1", schoolId: "D", recType: "thought", msg: "Learn." },
      { _id: "n1", schoolId: "D", recType: "news", msg: "old", creationDate: new Date(2026, 0, 1) },
      { _id: "t2", schoolId: "D", recType: "thought", msg: "Share." },
      { _id: "n2", schoolId: "D", recType: "news", msg: "new", creationDate: new Date(2026, 4, 1) },
      { _id: "t3", schoolId: "X", recType: "thought", msg: "Elsewhere." },
    ];
    expect(thoughtText(records, "D")).toBe("Learn. Share.");
    expect(thoughtText(records, "Z")).toBe("");
    expect(newsOf(records, "D").map((n) => n._id)).toEqual(["n2", "n1"]);
  });

  it("makes an administrator's acting role SchoolAdmin and leaves everybody else's keys", () => {
    // Both keys start with another role, so the check can tell keys left alone from keys
    // rewritten. The return value says whether the administrator's role was applied.
    context.set("role", "Teacher");
    context.set("crole", "Teacher");
    expect(applyAdminRole({ admin: false })).toBe(false);
    expect([context.get("role"), context.get("crole")]).toEqual(["Teacher", "Teacher"]);
    expect(applyAdminRole({ admin: true })).toBe(true);
    expect([context.get("role"), context.get("crole")]).toEqual(["SchoolAdmin", "SchoolAdmin"]);
  });
});
