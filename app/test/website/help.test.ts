// The help and support pages' rules: which help entries the school's switches
// and the user's own role record let show, how their links open on a phone
// and on the web, the support page's school contact, the contact form's
// checks and request, and the gallery id choices.

import { describe, expect, it, vi } from "vitest";
import { optionSwitch } from "../../src/core/helpers/switches.js";
import type { DeviceLayer } from "../../src/platform/device.js";
import { linkSettings, onLinkClick } from "../../src/platform/openLink.js";
import { contactRequest } from "../../src/website/contact/contact.js";
import { galleryIdChoices } from "../../src/website/galleries/galleryIds.js";
import { HELP_SECTIONS, shownEntries, type RoleFlags } from "../../src/website/help/helpContent.js";
import { onSupportClick, skldata } from "../../src/website/help/support.js";

/**
 * The sections are taken by their place, so changing the order of HELP_SECTIONS would mix up the
 * cases below.
 */
const [home, cls, std] = HELP_SECTIONS;
/**
 * Builds the switch lookup that shownEntries expects. No school code is written as null, because
 * passing undefined would bring in the default "DEMO".
 */
const switches = (record: Record<string, unknown> | undefined, code: string | null = "DEMO") => (key: string) => optionSwitch(code ?? undefined, record, key);
/**
 * Turns the shown entries into places counted from 1. They are found by identity, so shownEntries
 * must hand back the section's own objects; a copy would come out as 0.
 */
const shownHome = (sopt: (k: string) => unknown, role: RoleFlags | null) => shownEntries(home!, sopt, role).map((e) => home!.entries.indexOf(e) + 1);
const all = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14];
/**
 * The cases name the hidden entries, which is shorter than listing the shown ones.
 */
const without = (...n: number[]) => all.filter((i) => !n.includes(i));

describe("help entries", () => {
  // Read together, the cases give the rules. Entry 5 needs a parent, entry 6 a parent, teacher or
  // driver, and entry 9 an employee. Without a switch record the switches count as on, but in a
  // record that exists a missing switch counts as off: with only optSclWeb set, all seven switched
  // entries go, whatever the roles. Without a school code the same seven go.
  it.each<[string, Record<string, unknown> | undefined, string | null, RoleFlags | null, number[]]>([
    ["a parent, no switch record", undefined, "DEMO", { parent: true }, without(9)],
    ["an employee, no switch record", undefined, "DEMO", { employee: true }, without(5, 6)],
    ["a teacher and employee", undefined, "DEMO", { teacher: true, employee: true }, without(5)],
    ["a driver", undefined, "DEMO", { driver: true }, without(5, 9)],
    ["no role record", undefined, "DEMO", null, without(5, 6, 9)],
    ["no school code", undefined, null, { parent: true, employee: true }, without(2, 4, 5, 6, 7, 8, 9)],
    ["the calendar switched off", { optSclCalendar: false, optSclMessages: true, optSclStudent: true, optSclGroup: true, optSclApprove: true, optSclRaiseReq: true, optSclStaff: true }, "DEMO", { parent: true, employee: true }, without(2)],
    ["a switch record with none of the seven", { optSclWeb: true }, "DEMO", { parent: true, teacher: true, employee: true }, without(2, 4, 5, 6, 7, 8, 9)],
  ])("%s", (_name, record, code, role, expected) => {
    expect(shownHome(switches(record, code), role)).toEqual(expected);
  });

  it("keeps the class and student menus whole whatever the switches and roles", () => {
    const off = switches({ optSclCalendar: false });
    // Every switch is off here and there is no role record, yet all 20 and 11 entries stay: these
    // two sections are not filtered.
    expect([shownEntries(cls!, off, null).length, shownEntries(std!, off, null).length]).toEqual([20, 11]);
  });

  it("reads the role record's flags only, so a parent who teaches sees the student and class entries", () => {
    expect(shownHome(switches(undefined), { parent: true, teacher: true })).toEqual(expect.arrayContaining([5, 6]));
  });
});

function fakeDevice(isPhone: boolean) {
  const open = vi.fn();
  // Only the two members the link rule needs are given; the spy stands for the browser that would
  // open the address.
  return { d: { isPhone, browser: { open } } as unknown as DeviceLayer, open };
}

/** Clicks the element inside a fresh page fragment and answers what opened. */
function click(html: string, selector: string, phone: boolean, handler: (ev: MouseEvent, d: DeviceLayer) => unknown) {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.append(root);
  const { d, open } = fakeDevice(phone);
  // The handler sits on the fragment's root, not on the link, so it gets the click by bubbling and
  // must work out the link from the event's target.
  root.addEventListener("click", (ev) => handler(ev, d));
  (root.querySelector(selector) as HTMLElement).click();
  root.remove();
  // Only the address, target and window features are kept. An empty list means that nothing was
  // opened.
  return open.mock.calls.map(([url, target, features]) => [url, target, features]);
}

describe("the help link rule", () => {
  const help = (ev: MouseEvent, d: DeviceLayer) => onLinkClick(ev, "help", d);
  // This runs while the tests are being collected, before the first case. The settings object is
  // shared, so the values stay in place for the support page's case too.
  Object.assign(linkSettings, { docViewer: "https://viewer.test/view?embedded=true&url=", meetingDomain: "meet.example.com" });
  // The whole address is encoded because it travels as a query value; its own slashes and colon
  // must not be read as part of the viewer's address.
  const viewer = (url: string) => `https://viewer.test/view?embedded=true&url=${encodeURIComponent(url)}`;

  // Only a lower-case .pdf goes through the viewer, and only on a phone. The meeting host is
  // matched whatever its case, and opens in lower case. For the address with blanks, "a b%20c"
  // becomes "a%20b%20c": the blank is encoded, and the %20 already there does not turn into %2520.
  it.each<[string, string, boolean, unknown[][]]>([
    ["a PDF on a phone, through the viewer", '<a href="https://help.test/guide.pdf">g</a>', true, [[viewer("https://help.test/guide.pdf"), "_blank", "location=yes"]]],
    ["a .PDF on a phone, directly", '<a href="https://help.test/guide.PDF">g</a>', true, [["https://help.test/guide.PDF", "_blank", "location=yes"]]],
    ["a PDF on the web, in a small window", '<a href="https://help.test/guide.pdf">g</a>', false, [["https://help.test/guide.pdf", "_blank", "location=yes,height=570,width=520,scrollbars=yes,status=yes"]]],
    ["a meeting in capitals on a phone, in the system browser", '<a href="https://MEET.EXAMPLE.COM/room">m</a>', true, [["https://meet.example.com/room", "_system", "location=yes"]]],
    ["an address with blanks, encoded once", '<a href="https://help.test/a b%20c">x</a>', false, [["https://help.test/a%20b%20c", "_blank", "location=yes,height=570,width=520,scrollbars=yes,status=yes"]]],
    ["an in-page anchor", '<a href="#a1">a</a>', true, []],
    ["a bare hash", '<a href="#">a</a>', false, []],
    ["an element with a class", '<a href="https://help.test/"><i class="bi bi-x">i</i></a>', false, []],
  ])("%s", (_name, html, phone, opened) => {
    // Where the link holds an icon, the icon is clicked, so the event's target is an element with
    // a class and not the link itself.
    expect(click(html, html.includes("<i ") ? "i" : "a", phone, help)).toEqual(opened);
  });

  it("opens a help link inside the support page once", () => {
    const page = `<div class="support"><div class="help-main"><a href="https://help.test/">h</a></div><a id="guide" href="https://guide.test/">g</a></div>`;
    const both = (ev: MouseEvent, d: DeviceLayer) => onSupportClick(ev, d);
    const inner = (ev: MouseEvent, d: DeviceLayer) => {
      // The help page's own handler, on its element, runs before the support page's.
      if ((ev.target as Element).closest(".help-main")) onLinkClick(ev, "help", d);
      // Called for clicks inside the help part as well, just as a click bubbles on to the outer
      // page. It must notice that the link has been dealt with, or the address would open twice.
      onSupportClick(ev, d);
    };
    expect(click(page, ".help-main a", false, inner)).toHaveLength(1);
    // A link outside the help part has only this handler, so here it has to do the opening.
    expect(click(page, "#guide", false, both)).toEqual([["https://guide.test/", "_blank", "location=yes,height=570,width=520,scrollbars=yes,status=yes"]]);
  });
});

describe("the support page's school contact", () => {
  it.each<[string, Record<string, unknown> | undefined, unknown]>([
    ["number and address", { contact: [{ mainContactMobile: "+91 1", mailID: "o@s.test" }, { mainContactMobile: "2" }] }, { mobile: "+91 1", mail: "o@s.test" }],
    ["a number alone", { contact: [{ mainContactMobile: "+91 1" }] }, { mobile: "+91 1", mail: "" }],
    ["no contact entry", { contact: [] }, null],
    ["no school", undefined, null],
  ])("%s", (_name, school, expected) => {
    // Only the first contact entry counts, so the second number "2" is not used. A missing address
    // becomes empty text, while a missing entry or school gives null, which lets the page tell "no
    // contact" from "no address".
    expect(skldata(school)).toEqual(expected);
  });
});

describe("the contact form", () => {
  // The phone and the message sit exactly on their limits, 6 and 10 characters, so taking one
  // character away must make the form fail.
  const ok = { firstName: "Ravi", phone: "123456", email: "r@x.t", message: "0123456789" };
  // Each case changes one field of the valid form. Lengths are counted without trimming: three
  // blanks pass as a name, while "Ra" does not.
  it.each<[string, Partial<typeof ok>, boolean]>([
    ["every field long enough", {}, true],
    ["a name of two characters", { firstName: "Ra" }, false],
    ["a name of three blanks", { firstName: "   " }, true],
    ["an empty e-mail", { email: "" }, false],
    ["a phone of five", { phone: "12345" }, false],
    ["a message of nine", { message: "012345678" }, false],
  ])("%s", (_name, change, sent) => {
    // A refused form gives null instead of a request, so the caller has nothing to send.
    expect(contactRequest({ ...ok, ...change }, "DEMO") !== null).toBe(sent);
  });

  it("joins the parts by a carriage return alone, and names the school only when known", () => {
    // Compared whole, so an extra or a missing key fails as well.
    expect(contactRequest(ok, "DEMO")).toEqual({
      query: true,
      skl: "DEMO",
      subject: "Ask Query",
      msg: "Message from: Ravi\rEmail: r@x.t\rPhone: 123456\rContent:0123456789",
    });
    // The key must be absent, not merely undefined.
    expect(contactRequest(ok, undefined)).not.toHaveProperty("skl");
  });
});

describe("gallery id choices", () => {
  // The student list holds either the key itself or the student id.
  const students = [{ id: "DEMO-S001", label: "Sam Student" }, { value: "S101", label: "Sia Student (S101)" }];
  // The label holds a short name, a comma and a longer name; the class choice shows only the part
  // before the comma.
  const classes = [{ value: "DEMO-2026-5-A", label: "5 A, Class 5 A (2026)" }];
  it.each<[unknown, unknown[]]>([
    ["Student", [{ value: "DEMO-S001", label: "Sam Student" }, { value: "DEMO-S101", label: "Sia Student (S101)" }]],
    ["Class", [{ value: "DEMO-2026-5-A", label: "5 A" }]],
    ["Staff", []],
    [undefined, []],
  ])("for the type %s", (type, expected) => {
    // A student entry with an id keeps it as the key, while one with a bare value gets the
    // school's code in front: S101 becomes DEMO-S101. Types other than Student and Class, an unset
    // one included, give an empty list rather than an error.
    expect(galleryIdChoices(type, students, classes, "DEMO")).toEqual(expected);
  });
});
