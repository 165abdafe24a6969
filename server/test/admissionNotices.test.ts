// The mails to an applicant: the pieces that depend on the record, the time
// written on a 12-hour clock, and nothing of the record's markup but the
// allowed tags.

import { describe, expect, it } from "vitest";
import { composeNotice, mailMarkup, noticeProblem } from "../src/admissions/notices.js";

/**
 * A record complete enough for each kind of mail. The cases below override single fields, so a
 * different outcome comes from that field alone.
 */
const base = {
  applicationID: "DEMO2026LKG12345",
  studentFirstName: "Ira",
  studentLastName: "Shah",
  contactEmail: "family@example.test",
  interviewDateTime: new Date("2026-05-04T09:00:00Z"), // 14:30 in the test zone
  interviewTeacherName: "Tara Teacher",
  paymentDateTime: new Date("2026-05-20T00:00:00Z"),
};

describe("notices", () => {
  // A text of three characters still gives no documents line and one of four does, so the line
  // depends on more than the field being filled.
  it.each([
    [undefined, false],
    ["TCs", false],
    ["TC++", true],
  ])("the interview mail with documents %s has a documents line: %s", (docs, line) => {
    const { html, subject } = composeNotice("interview", { ...base, interviewDocs: docs }, "Demo School");
    expect(subject).toBe("Interview for Admission");
    // 09:00 UTC is 14:30 in the test zone and must be written as 02:30 pm, with the leading zero.
    expect(html).toContain("We have scheduled an Interview for your ward on 2026-05-04 02:30 pm. Meet Tara Teacher for the interview.");
    expect(html.includes(`Please bring the following documents for interview - ${docs}.`)).toBe(line);
  });

  it("names the school in the subjects and signs all but the other-communication mail", () => {
    expect(composeNotice("payment", base, "Demo School").subject).toBe("Selected for Admission - DEMO2026LKG12345");
    expect(composeNotice("welcome", base, "Demo School").subject).toBe("Welcome to Demo School family");
    // The pattern is tied to the end of the text, so nothing may follow the signature.
    expect(composeNotice("receipt", base, "Demo School").html).toMatch(/<br><br>From <br><br>Demo School Team\.<br><br>$/);
    // Compares the whole text, which shows that this mail has neither a signature nor anything
    // else after the reference line.
    expect(composeNotice("other", base, "Demo School").html).toBe("Reference Admission Application DEMO2026LKG12345 for Ira Shah<br>");
  });

  it("puts the fee note between the closing sentence and the signature, only when there is one", () => {
    const without = composeNotice("payment", base, "S").html;
    // Without a note the signature follows the closing sentence directly, with no empty gap where
    // the note would be.
    expect(without).toContain("Please pay fees by 2026-05-20 to confirm the seat. Please contact school if you need more information.<br><br>From ");
    const withNote = composeNotice("payment", { ...base, paymentDetails: "<p>Pay at the office</p>" }, "S").html;
    expect(withNote).toContain("more information.<br><br><p>Pay at the office</p><br><br>From ");
  });

  it("escapes values and keeps only allowed tags of notes, without their attributes", () => {
    // The name carries markup and the school an ampersand. Both are plain values, so they are
    // escaped, unlike notes, whose allowed tags are kept.
    const html = composeNotice("rejection", { ...base, studentFirstName: '<img src=x onerror="alert(1)">' }, "A & B").html;
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;");
    expect(html).toContain("A &amp; B");
    // Three treatments meet here: a script goes together with its content, a link with a script
    // address keeps its tag but loses the address, and an https link keeps its address and gains a
    // `rel`. The entities already written are not escaped a second time.
    expect(mailMarkup('<p onclick="x()" style="color:red">Hi &amp; <b>there</b></p><script>steal()</script><a href="javascript:x">a</a><a href="https://s.test/?a=1&amp;b=2">b</a>')).toBe(
      '<p>Hi &amp; <b>there</b></p><a>a</a><a href="https://s.test/?a=1&amp;b=2" rel="noopener noreferrer nofollow">b</a>',
    );
    // A lone "<" that opens no tag is text and gets escaped; the iframe disappears with its
    // content, leaving the space before it.
    expect(mailMarkup("1 < 2 <iframe>x</iframe>")).toBe("1 &lt; 2 ");
  });

  // Each case takes one needed field away from the complete record. The teacher's name is a single
  // blank, which must count as missing just as an absent one does.
  it.each([
    ["interview", { ...base, interviewDateTime: undefined }, /interview date/],
    ["interview", { ...base, interviewTeacherName: " " }, /teacher/],
    ["payment", { ...base, paymentDateTime: undefined }, /due date/],
    ["other", { ...base, contactEmail: "" }, /no contact e-mail/],
  ] as const)("refuses a %s mail missing what it names", (kind, r, problem) => {
    expect(noticeProblem(kind, r)).toMatch(problem);
  });
});
