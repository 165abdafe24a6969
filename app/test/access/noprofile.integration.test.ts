// "/noprofile" on the app's own connection against the real server: the code
// steps with the code read from the SMS outbox, the manual request form, and
// the own requests.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DOMWrapper, flushPromises, type VueWrapper } from "@vue/test-utils";
import type { Router } from "vue-router";
import { DEMO_CONTACTS } from "../../../server/src/access/noprofile.js";
import { SMS_OUTBOX } from "../../../server/src/platform/sms.js";
import { TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { access } from "../../src/access/index.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { core } from "../../src/core/index.js";
import { collections } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { alert, dialog, prompt, steps } from "../../src/platform/dialogs.js";
import { live } from "../../src/platform/live.js";
import { currentDrawing } from "../../src/platform/router.js";
import { toasts } from "../../src/platform/toasts.js";
import { mountApp, startAsVisitor, unmountApp, visit } from "../appHarness.js";
import { until } from "../waits.js";

// Vitest hoists this call above the imports, so the app's modules get these mocks and no test
// waits for a click in a real dialog. The answers written here are those of a user who backs out:
// null, false or not confirmed.
vi.mock("../../src/platform/dialogs.js", () => ({
  alert: vi.fn(async () => {}),
  prompt: vi.fn(async () => null),
  confirm: vi.fn(async () => false),
  dialog: vi.fn(async () => ({ isConfirmed: false })),
  steps: vi.fn(async () => null),
}));

let t: TestServer;
let router: Router;
let app: VueWrapper;
/**
 * Never set back, so every sign-up gets a fresh name (newcomer1, newcomer2 and so on) on the one
 * server the tests share, and a lookup by the new user's id finds only that test's records.
 */
let seq = 0;

/** Signs up a new user, who belongs to no school, and opens "/" for the school given. */
async function newcomer(school = "DEMO"): Promise<string> {
  const username = `newcomer${++seq}`;
  await live.loginWith("createUser", { username, password: TEST_PASSWORD });
  await until(() => expect(context.get("noprofile")).toBe(true));
  context.set("sklweb", school);
  await visit("/", "/noprofile");
  await until(() => expect(app.find(".inlogin2").exists()).toBe(true));
  return live.userId!;
}

const lastToast = () => toasts.at(-1);
const requestCards = () => app.findAll(".askMReq [data-request]");

// The parentheses let the destructuring assign to the outer variables; a bare brace would open a
// block.
beforeAll(async () => {
  ({ t, router, app } = await mountApp({
    server: { clock: () => new Date() },
    areas: [core, access],
    plugins: [helpersPlugin],
    exactPaths: true,
  }));
});
beforeEach(async () => {
  await startAsVisitor();
  // Clearing forgets only alert's calls, while a reset also drops answers queued with
  // mockResolvedValueOnce, so one that a failed test left unused cannot answer a dialog of the
  // next test.
  vi.mocked(alert).mockClear();
  vi.mocked(dialog).mockReset();
  vi.mocked(steps).mockReset();
  vi.mocked(prompt).mockReset();
});
afterAll(unmountApp);

describe("the code steps", () => {
  it("asks for a code with the parent's mobile number, enters the code from the outbox and stays on the school home", async () => {
    await newcomer();
    // The answers are queued before the click, since the handler takes them as it opens each
    // dialog: first "No", then the mobile number with the second answer left empty.
    vi.mocked(dialog).mockResolvedValueOnce({ isConfirmed: true, value: "No" } as never);
    vi.mocked(steps).mockResolvedValueOnce(["9845000001", ""]);
    await app.find("#btnstep1").trigger("click");
    await until(() => expect(lastToast()?.title).toBe("Success"));
    expect(context.get("iams")).toBe(false);
    // The first dialog refuses no choice.
    const first = vi.mocked(dialog).mock.calls[0]![0] as { inputValidator: (v: string) => string | null };
    // The mocked dialog never runs its validator, so the test takes it out of the recorded call
    // and runs it by hand.
    expect(first.inputValidator("")).toBe("You need to select something!");

    // Another test has a code sent to the same number, so the newest message is taken: descending
    // by time, one record.
    const [sms] = await t.store.find(SMS_OUTBOX, { to: DEMO_CONTACTS.parentMobile }, { sort: { at: -1 }, limit: 1 });
    // Takes the eight capitals or digits between "is " and the full stop, so "is ABCD2345." gives
    // ABCD2345. With no message or another wording, exec gives null and reading index 1 fails the
    // test.
    const code = /is ([A-Z0-9]{8})\./.exec(String(sms?.text))![1]!;
    vi.mocked(prompt).mockResolvedValueOnce(code);
    await app.find("#btnstep2").trigger("click");
    await until(() => expect(router.currentRoute.value.path).toBe("/"));
    expect(lastToast()).toMatchObject({ kind: "success", title: "Success", text: "You have access now" });
    const validate = vi.mocked(prompt).mock.calls[0]![1]!.validate!;
    expect(await validate("")).toBe("You need to enter Access Code!");
    // "/" does not send the user back to "/noprofile".
    await new Promise((r) => setTimeout(r, 200));
    await flushPromises();
    // Polling with until would pass at its first look here, because the path is already "/". The
    // fixed 200 ms give a late redirect the time to show itself.
    expect(router.currentRoute.value.path).toBe("/");
    // If nothing is drawn, the fallback object gives an empty list and the check fails, so a right
    // path over a blank page is not enough.
    expect(Object.values(currentDrawing()?.regions ?? {})).toContain("schlHome");
  });

  it("shows the server's refusal of a wrong code as an error toast and stays", async () => {
    await newcomer();
    // Eight characters of the same kind as a real code, so its form alone gives no reason to
    // refuse it.
    vi.mocked(prompt).mockResolvedValueOnce("WRONG234");
    await app.find("#btnstep2").trigger("click");
    await until(() => expect(lastToast()?.kind).toBe("error"));
    expect(lastToast()?.title).toBe("Error");
    expect(router.currentRoute.value.path).toBe("/noprofile");
  });

  it.each(["#btnstep1", "#btnstep2", "#btnstep3"])("%s without a school says so at once and asks nothing", async (button) => {
    await newcomer("");
    await app.find(button).trigger("click");
    await flushPromises();
    expect(alert).toHaveBeenLastCalledWith("You need to select your School. Please close this and select School first", "Error!", "error");
    // Earlier calls were reset before the test, so three empty lists mean that this click opened
    // none of these dialogs.
    expect([vi.mocked(dialog).mock.calls, vi.mocked(steps).mock.calls, vi.mocked(prompt).mock.calls]).toEqual([[], [], []]);
    expect(document.querySelector("#afInsertAccessReq2")).toBeNull();
  });

  it("sends a user who has access meanwhile on to the school home", async () => {
    await live.loginWithPassword("demoparent", TEST_PASSWORD);
    await until(() => expect(context.get("school")).toBe("DEMO"));
    // Sets the flag by hand against the facts, as this user already has a school. Opening
    // "/noprofile" must notice that, clear the flag and move on to "/".
    context.set("noprofile", true);
    await visit("/noprofile", "/");
    expect(context.get("noprofile")).toBe(false);
  });
});

describe("/askAccess", () => {
  it("enters a typed access code as a code entry, not as a manual request", async () => {
    const userId = await newcomer();
    await live.call("accessOne", {
      optionType: "opt2",
      schoolID: "DEMO",
      mobileCheck: DEMO_CONTACTS.parentMobile,
      emailCheck: "",
      student: false,
    });
    const [sms] = await t.store.find(SMS_OUTBOX, { to: DEMO_CONTACTS.parentMobile }, { sort: { at: -1 }, limit: 1 });
    const code = /is ([A-Z0-9]{8})\./.exec(String(sms?.text))![1]!;
    await visit("/askAccess");
    await until(() => expect(app.find("#afInsertAccessReq3").exists()).toBe(true));
    await app.find("#afInsertAccessReq3-optionType-0").setValue(true);
    await app.find('#afInsertAccessReq3 [name="accessCode"]').setValue(code);
    await app.find("#afInsertAccessReq3").trigger("submit");
    await until(() => expect(router.currentRoute.value.path).toBe("/"));
    expect(await t.store.findOne("usrrole", { userId })).toMatchObject({ parent: true, parentOf: ["S001"] });
    // The role record proves that the code worked; the zero count adds that no manual request was
    // filed beside it.
    expect(await t.store.count("wrkflw", { creationId: userId })).toBe(0);
  });
});

describe("the manual request and the own requests", () => {
  async function openRequestForm() {
    await app.find("#btnstep3").trigger("click");
    await until(() => expect(document.querySelector("#afInsertAccessReq2")).not.toBeNull());
  }
  // The dialog stands outside the app's element, at the end of the page.
  const field = (name: string) => new DOMWrapper(document.querySelector(`#afInsertAccessReq2 [name="${name}"]`)!);
  // An event dispatched by script skips the browser's own form validation, so the app's checks
  // have to do the refusing. The flush does not wait for a server reply; for that the tests poll
  // with until.
  const submit = async () => {
    document.querySelector<HTMLFormElement>("#afInsertAccessReq2")!.dispatchEvent(new Event("submit"));
    await flushPromises();
  };

  it("refuses a request without a school, checks the details, then files it and lists it", async () => {
    const userId = await newcomer("");
    // A school picked, then unpicked by hand: the form still sends nothing without one.
    context.set("sklweb", "DEMO");
    // A school has to be set before this step: without one the button only shows the refusal and
    // never opens the form.
    await openRequestForm();
    context.set("sklweb", "");
    await submit();
    expect(alert).toHaveBeenLastCalledWith("You need to select your School. Please close this and select School first", "Error!", "error");

    context.set("sklweb", "DEMO");
    await field("pchk").setValue("0"); // "Yes"
    await field("preqStudentName").setValue("Sa");
    await submit();
    expect(lastToast()).toMatchObject({ title: "error", text: "Student Name missing or to short" });
    expect(await t.store.count("wrkflw", { creationId: userId })).toBe(0);

    await field("preqStudentName").setValue("Sam Student");
    await field("preqStudentClass").setValue("5 A");
    await field("preqStudentParent").setValue("Priya");
    await field("preqStudentContact").setValue("98450 00001");
    await submit();
    await until(() => expect(alert).toHaveBeenLastCalledWith(expect.stringContaining("sent to the school"), "Success!", "success"));
    expect(await t.store.findOne("wrkflw", { creationId: userId })).toMatchObject({ pchk: true, preqStudentName: "Sam Student" });
    // "/" leads a user still without a school back to "/noprofile", where the request shows.
    await until(() => expect(router.currentRoute.value.path).toBe("/noprofile"));
    await until(() => expect(requestCards()).toHaveLength(1));
    expect(requestCards()[0]!.text()).toContain("in Progress");
    expect(requestCards()[0]!.text()).toContain("No Action yet");
  });

  it("lists and deletes only the user's own access requests, whatever else the cache holds", async () => {
    const userId = await newcomer();
    await live.call("accessOne", { optionType: "opt3", schoolID: "DEMO", rdesc: "mine", pchk: false });
    await until(() => expect(requestCards()).toHaveLength(1));
    // Records another screen may have brought into the cache.
    collections.apply({ msg: "added", collection: "wrkflw", id: "leave1", fields: { creationId: userId, type: "studentLeave" } });
    // leave1 has the right creator but is no access request, and other1 is one but belongs to
    // someone else, so a list that checked only one of the two conditions would show two cards.
    collections.apply({ msg: "added", collection: "wrkflw", id: "other1", fields: { creationId: "someone", wrkType: "AccessReq" } });
    await flushPromises();
    expect(requestCards()).toHaveLength(1);

    await requestCards()[0]!.find(".btn2").trigger("click");
    await until(() => expect(requestCards()).toHaveLength(0));
    // The two extra records were put into the client's cache only, so the store's count falls to
    // zero once the user's one request is gone, although leave1 carries the same creationId.
    expect(await t.store.count("wrkflw", { creationId: userId })).toBe(0);
  });
});
