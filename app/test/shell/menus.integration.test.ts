// The back-office menus on the whole App against the real server: the menu
// routes' answers to a visitor and to a user without the role, the grid of
// the demo administrator, and the jobs started from a menu page and from the
// bar, with their notices and their answers' dialogs.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../src/platform/dialogs.js", async (load) => ({
  ...(await load<typeof import("../../src/platform/dialogs.js")>()),
  dialog: vi.fn(async () => ({})),
  alert: vi.fn(async () => {}),
}));

import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { access } from "../../src/access/index.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { core } from "../../src/core/index.js";
import { context } from "../../src/platform/context.js";
import { alert } from "../../src/platform/dialogs.js";
import { live } from "../../src/platform/live.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import { shell } from "../../src/shell/index.js";
import { mountApp, signOut, startAsVisitor, unmountApp, visit } from "../appHarness.js";
import { until } from "../waits.js";

let t: TestServer;
let app: VueWrapper;

// The stock job and the fees job are the areas' own; the notification list is not offered yet.

function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

async function signInAs(user: string): Promise<void> {
  if (live.userId) await signOut();
  await until(() => expect(live.userId).toBeNull());
  await live.loginWithPassword(user, TEST_PASSWORD);
  await until(() => expect(context.get("school")).toBe("DEMO"));
}

/** Presses an element once the page (loaded on first use) has drawn it. */
async function press(selector: string): Promise<void> {
  await until(() => expect(app.find(selector).exists()).toBe(true));
  await app.get(selector).trigger("click");
}

beforeAll(async () => {
  ({ t, app } = await mountApp({
    server: { clock: () => new Date() },
    areas: [core, access, shell],
    plugins: [helpersPlugin],
  }));
});
beforeEach(() => {
  vi.mocked(alert).mockClear();
  dismissAllToasts();
});
afterAll(unmountApp);

describe("the menu routes", () => {
  it("sends a visitor from a menu to the sign-in, and from a class-group page home", async () => {
    await startAsVisitor();
    await visit("/mrep", "/sign-in2");
    // With a school code known, "/" sends the visitor on to the school's site.
    context.set("sklweb", "DEMO");
    await visit("/clsGroup", "/a/DEMO");
  });

  it("sends a school administrator from the super-administrator's menu home", async () => {
    await signInAs(t.users.admin);
    await visit("/msadm", "/");
  });
});

describe("the admin menu page", () => {
  // The demo administrator also keeps the staff register and approves leave: two tiles more, and the bus office's.
  it("shows the banner and the administrator's fifteen tiles, each a link", async () => {
    setWidth(1200);
    await signInAs(t.users.admin);
    await visit("/madmmenu");
    await until(() => expect(app.findAll('[data-menu-page="dashAdmin"] [data-testid="menu-entry"]')).toHaveLength(15));
    expect(app.get('[data-testid="menu-title"]').text()).toBe("Welcome");
    expect(app.get('[data-testid="menu-subtitle"]').text()).toBe("Admin Menu");
    const links = app.findAll('[data-testid="menu-entry"] .card-title a').map((a) => a.attributes("href"));
    expect(links.slice(0, 4)).toEqual(["/minst", "/maccess", "/mweb", "/mrep"]);
    expect(links.at(-1)).toBe("/mlibrary");
  });

  it("shows the website menu's last entry as a link to the school's site, and as no link without a school code", async () => {
    await signInAs(t.users.admin);
    await visit("/mweb");
    const last = () => app.findAll('[data-testid="menu-entry"]').at(-1)!;
    await until(() => expect(last().find("a").attributes("href")).toBe("/a/DEMO"));
    const code = context.get("sklweb");
    context.set("sklweb", "");
    await flushPromises();
    expect(last().find("a").exists()).toBe(false);
    expect(last().text()).toContain("Go to Onboarding Site");
    context.set("sklweb", code);
  });
});

describe("the ad-hoc jobs", () => {
  const noteTexts = () => toasts.map((n) => n.text);

  it("recalculates the fees from the fee menu: the notice first, then the answer", async () => {
    await signInAs(t.users.admin);
    await visit("/mfee");
    await press('[data-testid="menu-wall"] #icnbtn9');
    expect(noteTexts()).toContain("Submitting job, please be patient and wait for the completion notification");
    await until(() => expect(alert).toHaveBeenCalledWith("Fee List recreated for all students, please check!", "Success!", "success"));
  });

  it("recreates the notification list after the notice", async () => {
    await signInAs(t.users.admin);
    await visit("/mjob");
    await press('[data-testid="menu-wall"] #icnbtn8');
    expect(noteTexts()).toContain("Please wait...it takes time to run this job");
    await until(() => expect(alert).toHaveBeenCalledWith("New Notification List created!", "Success!", "success"));
  });

  it("recreates the student class lists with no notice, then says so", async () => {
    // Sam's record has lost his class: the job brings it back from the class's rows.
    await t.store.update("student", "DEMO-S001", { $set: { currClasses: [], classID: [] } });
    await signInAs(t.users.admin);
    await visit("/mjob");
    await press('[data-testid="menu-wall"] #icnbtn18');
    await until(() => expect(alert).toHaveBeenCalledWith("Student Class List updated!", "Success!", "success"));
    expect(noteTexts()).toEqual([]);
    const sam = await t.store.findOne("student", "DEMO-S001");
    expect((sam?.currClasses as Array<{ cls?: string }>).map((c) => c.cls)).toContain("5-A");
  });

  it("reconciles the stock from the bar with no notice", async () => {
    setWidth(1200);
    // The inventory's own job: a spoilt stock line is put right.
    await t.store.update("inventory", "DEMO-inv-INVPEN", { $set: { inStock: -1 } });
    await signInAs(t.users.admin);
    await visit("/support");
    await press('[data-menu="options"] #icnbtn51');
    await until(() => expect(alert).toHaveBeenCalledWith("Stock status created!", "Success!", "success"));
    expect(noteTexts()).toEqual([]);
    expect((await t.store.findOne("inventory", "DEMO-inv-INVPEN"))?.inStock).not.toBe(-1);
  });

  it("shows a teacher's refusal by the server", async () => {
    await signInAs(t.users.teacher);
    await visit("/mfee");
    await press('[data-testid="menu-wall"] #icnbtn9');
    await until(() => expect(alert).toHaveBeenCalledWith("Problem : Access denied", "Error!", "error"));
  });
});
