// The reward-point screens' pick lists and requests, the SMS settings
// screen's preview and what its dialog starts from and sends, and the
// options form's first values.

import { describe, expect, it } from "vitest";
import type { GatewaySettings } from "@campus/model";
import { classChoices, resetRequest, staffChoices, studentChoices } from "../../src/setup/rewards.js";
import { OPTION_FIELDS, optionValues } from "../../src/setup/schoolOptions.js";
import { dialogDoc, previewPieces, sentDoc } from "../../src/setup/smsParams.js";

describe("the reset form", () => {
  // The form's values can still hold picks from an earlier choice, and resetRequest passes on just
  // those that the current choice uses. In the first case bdgType is Staff, so bdgStdType and
  // bdgSeleStd are dropped. An empty pick list is left out too, not sent as [].
  it.each([
    [
      "a switch to all staff sends none of the students picked before",
      { bdgType: "Staff", bdgEmpType: "allemp", bdgStdType: "1std", bdgSeleStd: ["D-1", "D-2"] },
      { school: "D", bdgType: "Staff", bdgEmpType: "allemp" },
    ],
    ["staff with no sub-choice is sent as it stands", { bdgType: "Staff" }, { school: "D", bdgType: "Staff" }],
    ["a staff choice with nobody picked", { bdgType: "Staff", bdgEmpType: "1emp", bdgSeleEmp: [] }, { school: "D", bdgType: "Staff", bdgEmpType: "1emp" }],
    [
      "classes, but not the staff left from an earlier choice",
      { bdgType: "Student", bdgStdType: "clsstd", bdgSeleCls: ["C1"], bdgEmpType: "1emp", bdgSeleEmp: ["T1"] },
      { school: "D", bdgType: "Student", bdgStdType: "clsstd", bdgSeleCls: ["C1"] },
    ],
  ])("%s", (_what, values, sent) => {
    expect(resetRequest(values, "D")).toEqual(sent);
  });

  // The lists filter differently: inactive staff and classes are dropped, but the student with
  // status false stays. For staff the value is the teacherID, while the label shows the _id.
  it("lists active staff, every student and active classes, labelled as the school reads them", () => {
    expect(
      staffChoices([
        { _id: "D-T1", teacherID: "T1", teacherName: "Tara", status: true },
        { _id: "D-T2", teacherID: "T2", teacherName: "Gone", status: false },
      ]),
    ).toEqual([{ value: "T1", label: "Tara(D-T1)" }]);
    // Classes are joined by a comma. Without any, the Class part disappears but the space before
    // it remains, which gives "(Id:17 )".
    expect(
      studentChoices([
        { _id: "D-17", admissionNo: "A12", studentName: "Asha Rao", studentID: "17", currClasses: [{ cls: "5A" }, { cls: "Chess" }], status: false },
        { _id: "D-18", admissionNo: "A12", studentName: "Asha Rao", studentID: "17" },
      ]).map((c) => c.label),
    ).toEqual(["A12 Asha Rao(Id:17 Class:5A,Chess)", "A12 Asha Rao(Id:17 )"]);
    // A class without a section gets no extra space: "Chess - Chess club(2024)" beside "5 A -
    // Fifth grade(2024)".
    expect(
      classChoices([
        { _id: "C1", class1: "5", section: "A", classDescription: "Fifth grade", year: "2024", status: true },
        { _id: "C2", class1: "Chess", classDescription: "Chess club", year: "2024", status: true },
        { _id: "C3", class1: "4", classDescription: "Old", year: "2020", status: false },
      ]).map((c) => c.label),
    ).toEqual(["5 A - Fifth grade(2024)", "Chess - Chess club(2024)"]);
  });
});

describe("the SMS settings screen", () => {
  // Flattens the pieces into one string, with asterisks around those that are not fixed, so that
  // order and kind can be checked together. For a null preview it returns undefined, which is why
  // the null cases call previewPieces directly.
  const text = (pieces: ReturnType<typeof previewPieces>) => pieces?.map((p) => (p.kind === "fixed" ? p.text : `*${p.text}*`)).join("");
  const base = { found: true, smsURL: "G?u=", part1: "&to=", part2: "&msg=" };

  // The type decides the order of the placeholders: type 1 puts 99999;9999; after part1 and
  // message after part2, and type 2 swaps them. A configuration that was found but has an empty
  // type still gives null.
  it("previews a configuration with the placeholders marked, and none for an unknown type", () => {
    expect(text(previewPieces({ ...base, smsType: "1" }))).toBe("G?u=&to=*99999;9999;*&msg=*message*");
    expect(text(previewPieces({ ...base, smsType: "2" }))).toBe("G?u=&to=*message*&msg=*99999;9999;*");
    expect(previewPieces({ ...base, smsType: "" })).toBeNull();
    expect(previewPieces({ found: false })).toBeNull();
  });

  // Stored fields that are missing, such as part3, become "" so that every input has a text. With
  // settings still null, the same object comes back, not a copy: its code stays "SMS" although
  // VoiceSMS was asked for, and the typed URL survives.
  it("opens the dialog on the stored texts, empty ones, or as it was while nothing is fetched", () => {
    const settings: GatewaySettings = { sms: { ...base, smsType: "1" }, voiceSMS: { found: false } };
    expect(dialogDoc(settings, "SMS", {})).toEqual({ code: "SMS", smsType: "1", smsURL: "G?u=", part1: "&to=", part2: "&msg=", part3: "" });
    expect(dialogDoc(settings, "VoiceSMS", {})).toEqual({ code: "VoiceSMS", smsType: "", smsURL: "", part1: "", part2: "", part3: "" });
    const before = { code: "SMS", smsURL: "typed" };
    expect(dialogDoc(null, "VoiceSMS", before)).toBe(before);
  });

  // The code argument wins over the one in the document, so SMS turns into VoiceSMS in the first
  // call. A text of blanks counts as unfilled, which leaves nothing but the school and the code to
  // send.
  it("sends the configuration of the last button pressed, and only its filled fields", () => {
    expect(sentDoc({ code: "SMS", smsType: "", smsURL: "", part1: " " }, "VoiceSMS", "D")).toEqual({ schoolId: "D", code: "VoiceSMS" });
    expect(sentDoc({ smsType: "2", part3: "&x=1" }, "SMS", "D")).toEqual({ schoolId: "D", code: "SMS", smsType: "2", part3: "&x=1" });
  });
});

describe("the school's options form", () => {
  it("shows the switches that are on while unset as ticked, and keeps what is stored", () => {
    // The default applies to a missing switch, not to a false one: optSklDemography stays false,
    // while the absent optSklNewsletter becomes true.
    expect(optionValues({ optSklFee: true, optSklDemography: false })).toEqual({ optSklFee: true, optSklDemography: false, optSklNewsletter: true });
    expect(OPTION_FIELDS[0]).toBe("optSklNotifyAll");
  });
});
