// The bars on the whole App against the real server: the school bar's
// drop-downs and back control, the slide-out user menu, the overlay's life
// with the bar, the bottom bar and its Tasks button, and the four sign-outs,
// each of which leaves nothing of the user on the device.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";

vi.mock("../../src/platform/dialogs.js", async (load) => ({
  ...(await load<typeof import("../../src/platform/dialogs.js")>()),
  dialog: vi.fn(async () => ({})),
  alert: vi.fn(async () => {}),
}));

import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { Router } from "vue-router";
import { GLOBAL_GROUP, Role, localDay, setClock } from "@campus/model";
import { TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { access } from "../../src/access/index.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { core } from "../../src/core/index.js";
import { USER_KEYS } from "../../src/core/session.js";
import { context } from "../../src/platform/context.js";
import { installDevice, phoneDevice, webDevice, type PhoneBridge } from "../../src/platform/device.js";
import { live } from "../../src/platform/live.js";
import { groundLData } from "../../src/platform/offline.js";
import { currentUser } from "../../src/platform/roles.js";
import { slidePanel } from "../../src/platform/slidePanel.js";
import { classOverlay } from "../../src/shell/classOverlay.js";
import { shell } from "../../src/shell/index.js";
import { mountApp, signOut, unmountApp, visit } from "../appHarness.js";
import { until } from "../waits.js";

let t: TestServer;
let router: Router;
let app: VueWrapper;
const Y = `DEMO-${new Date().getFullYear()}`;

function setWidth(width: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
}

async function signInAs(user: string): Promise<void> {
  if (live.userId) await signOut();
  await until(() => expect(live.userId).toBeNull());
  await live.loginWithPassword(user, TEST_PASSWORD);
  await until(() => expect(context.get("school")).toBe("DEMO"));
}

/** Routes write a key they reset as null or "", which holds nothing either. */
const blank = (v: unknown) => (v === undefined || v === "" ? null : v);

const bar = () => app.get('[data-testid="school-bar"]');
const menusShown = () => app.findAll('[data-testid="school-bar"] [data-menu]').map((m) => m.attributes("data-menu"));

async function click(selector: string): Promise<void> {
  // A bar may still be loading its code.
  await until(() => expect(app.find(selector).exists()).toBe(true));
  await app.get(selector).trigger("click");
  await flushPromises();
}

beforeAll(async () => {
  ({ t, router, app } = await mountApp({
    server: { clock: () => new Date() },
    areas: [core, access, shell],
    plugins: [helpersPlugin],
  }));
});
afterEach(() => {
  setClock(null);
  slidePanel.reset();
});
afterAll(unmountApp);

describe("the school bar", () => {
  it("shows the administrator's drop-downs, and the group menu once a class is chosen", async () => {
    setWidth(1200);
    await signInAs(t.users.admin);
    await visit("/support");
    await until(() => expect(menusShown()).toEqual(["reports", "options", "institute"]));
    expect(app.findAll('[data-menu="options"] [data-part]').map((p) => p.attributes("data-part"))).toEqual(["library", "school"]);
    context.set("class", `${Y}-5-A`);
    await until(() => expect(menusShown()).toEqual(["reports", "group", "options", "institute"]));
    // A drop-down opens on its toggle and closes on the next click anywhere.
    await click('[data-menu="reports"] .dropdown-toggle');
    expect(app.get('[data-menu="reports"] .dropdown-menu').classes()).toContain("show");
    document.body.click();
    await flushPromises();
    expect(app.get('[data-menu="reports"] .dropdown-menu').classes()).not.toContain("show");
    // The school's record comes by its own subscription, which may answer after the role's.
    await until(() => expect(bar().attributes("style")).toContain("background-color: #1f6f8b"));
  });

  it("shows a teacher no drop-down until acting as teacher in a class", async () => {
    setWidth(1200);
    await signInAs(t.users.teacher);
    await visit("/support");
    await until(() => expect(app.find('[data-testid="school-bar"]').exists()).toBe(true));
    expect(menusShown()).toEqual([]);
    context.set("role", "Teacher");
    context.set("class", `${Y}-5-A`);
    await until(() => expect(menusShown()).toEqual(["group"]));
  });

  it("has no back control on the school's public site; elsewhere a phone's goes back", async () => {
    setWidth(400);
    await signInAs(t.users.teacher);
    await visit("/a/DEMO");
    await until(() => expect(app.find('[data-testid="school-bar"]').exists()).toBe(true));
    expect(app.find('[data-testid="bar-back"]').exists()).toBe(false);
    await visit("/support");
    const back = app.get('[data-testid="school-bar"] .bar-back-small');
    await back.trigger("click");
    await until(() => expect(router.currentRoute.value.path.toLowerCase()).toBe("/a/demo"));
  });

  it("draws the back control with the home icon in the large screen's menu area", async () => {
    setWidth(1200);
    await signInAs(t.users.teacher);
    await visit("/support");
    expect(app.find(".bar-back-small").exists()).toBe(false);
    expect(app.findAll('[data-testid="bar-menus"] [data-testid="bar-back"]')).toHaveLength(1);
    expect(app.find('[data-testid="bar-menus"] [aria-label="Home"]').exists()).toBe(true);
  });

  it("keeps the overlay across routes of one layout and hides it when the bar is drawn anew", async () => {
    setWidth(400);
    await signInAs(t.users.teacher);
    await visit("/support");
    classOverlay.toggle();
    await visit("/setlang");
    expect(classOverlay.shown).toBe(true);
    await visit("/a/DEMO");
    await until(() => expect(classOverlay.shown).toBe(false));
  });
});

describe("the slide-out menus", () => {
  it("shows the parent's name, picture and role label, and closes on the next click", async () => {
    setWidth(400);
    await signInAs(t.users.parent);
    await visit("/support");
    context.set("rolep", "Parent of Sam Student in Class 5 A");
    const menu = () => app.get('[data-testid="user-menu"]');
    expect(menu().classes()).not.toContain("open");
    await click('[data-testid="school-name"]');
    expect(menu().classes()).toContain("open");
    expect(menu().get('[data-testid="user-heading"]').text()).toBe("Priya Parent(demoparent)");
    expect(menu().get('[data-testid="user-picture"]').attributes("src")).toContain("/no-pic.jpg");
    expect(menu().get('[data-testid="role-label"]').text()).toBe("Parent of Sam Student in Class 5 A");
    expect(menu().findAll("a").map((a) => a.text())).toEqual(["Home", "Change Password", "Set Language", "Support", "Logout", "Exit"]);
    document.body.click();
    await flushPromises();
    expect(menu().classes()).not.toContain("open");
  });

  it("closes the phone app by Exit; on the web Exit does nothing", async () => {
    setWidth(400);
    await signInAs(t.users.parent);
    await visit("/support");
    const exit = () => app.findAll('[data-testid="user-menu"] a').find((a) => a.text() === "Exit")!.trigger("click");
    await exit();
    expect(router.currentRoute.value.path).toBe("/support");
    const exitApp = vi.fn();
    installDevice(phoneDevice({ os: "android", exitApp } as unknown as PhoneBridge));
    try {
      await exit();
      expect(exitApp).toHaveBeenCalledTimes(1);
    } finally {
      installDevice(webDevice);
    }
  });

  it("offers the service's super-administrator the Admin entry", async () => {
    await t.server.core.accounts.createUser({
      username: "superadmin",
      password: TEST_PASSWORD,
      profile: { schoolID: "DEMO" },
      roles: { DEMO: [], [GLOBAL_GROUP]: [Role.superAdmin] },
    });
    await signInAs("superadmin");
    await visit("/support");
    await until(() => expect(app.findAll('[data-testid="user-menu"] a').map((a) => a.text())).toContain("Admin"));
    await signInAs(t.users.admin);
    await visit("/support");
    await until(() => expect(app.find('[data-testid="user-heading"]').text()).toContain("demoadmin"));
    expect(app.findAll('[data-testid="user-menu"] a').map((a) => a.text())).not.toContain("Admin");
  });

  it("gives a visitor the visitor menu, whose Login opens the sign-in page", async () => {
    if (live.userId) await signOut();
    await until(() => expect(live.userId).toBeNull());
    context.set("sklweb", "DEMO");
    await visit("/support");
    await click('[data-testid="school-name"]');
    expect(app.get('[data-testid="visitor-menu"]').classes()).toContain("open");
    const login = app.findAll('[data-testid="visitor-menu"] a').find((a) => a.text() === "Login")!;
    await login.trigger("click");
    await until(() => expect(router.currentRoute.value.path).toBe("/sign-in"));
  });
});

describe("the bottom bar", () => {
  const caption = () => app.get("#btntasks").text();

  it("turns Tasks into the well-being check in the side panel, or back into Dashboard", async () => {
    setWidth(400);
    setClock(() => new Date(2024, 2, 5, 15, 1));
    await signInAs(t.users.parent);
    await visit("/");
    await until(() => expect(groundLData.findOne({ type: "usrAccessList", userId: live.userId })).toBeTruthy());
    // The demo school's check is optional: "/" finds it due and leaves it to the button.
    await visit("/support");
    await visit("/");
    await until(() => expect(caption()).toBe("Tasks"));
    expect(slidePanel.template()).toBeNull();
    // Away from "/", whose hook would work the check out again on its own.
    await visit("/support");
    expect(caption()).toBe("Tasks");
    expect(app.find('[data-testid="tasks-pulse"]').exists()).toBe(true);

    await click("#btntasks");
    expect(slidePanel.template()).toBe("gdfMain");
    expect(context.get("sparm")).toMatchObject({ type1: "Parent", student1: true, student2: true, gdfFlgType: "Post", gdfDt: "2024-03-05" });
    await until(() => expect(app.get('[data-testid="slide-panel"]').text()).toContain("This page is not available yet"));
    slidePanel.reset();

    // Answered already: the first press turns the caption, the second opens the dashboard.
    await t.store.update("users", live.userId!, { $set: { "profile.gdfdtpost": `${localDay(new Date(2024, 2, 5))}Post` } });
    await until(() => expect((currentUser()?.profile as { gdfdtpost?: string } | undefined)?.gdfdtpost).toBe("2024-03-05Post"));
    await click("#btntasks");
    expect(caption()).toBe("Dashboard");
    expect(slidePanel.template()).toBeNull();
    expect(router.currentRoute.value.path).toBe("/support");
    await click("#btntasks");
    await until(() => expect(router.currentRoute.value.path).toBe("/dash1"));
  });

  it("opens the user and quick menus, and closes them on any other click in the bar", async () => {
    setWidth(400);
    await signInAs(t.users.teacher);
    await visit("/support");
    await click("#btnuser");
    expect(app.get('[data-testid="bottom-user-menu"]').classes()).toContain("open");
    await click("#btnconv");
    expect(app.get('[data-testid="bottom-user-menu"]').classes()).not.toContain("open");
    expect(app.get('[data-testid="bottom-quick-menu"]').classes()).toContain("open");
    expect(app.findAll('[data-testid="bottom-quick-menu"] a').map((a) => a.text())).toEqual([
      "MessagesHW,CW",
      "CalendarEvents,Holidays",
      "DashboardSummary Info",
    ]);
    await click('[data-testid="bottom-strip"]');
    expect(app.get('[data-testid="bottom-quick-menu"]').classes()).not.toContain("open");
    await click("#btnuser");
    await click(".btnchg");
    await until(() => expect(router.currentRoute.value.path).toBe("/change-password"));
    expect(app.get('[data-testid="bottom-user-menu"]').classes()).not.toContain("open");
  });

  it("shows a visitor Home and Support only, and nothing at all without the school's website record", async () => {
    if (live.userId) await signOut();
    await until(() => expect(live.userId).toBeNull());
    context.set("sklweb", "DEMO");
    await visit("/support");
    await until(() => expect(app.find('[data-testid="bottom-strip"]').exists()).toBe(true));
    expect(app.findAll('[data-testid="bottom-strip"] .bottom-item').map((i) => i.text())).toEqual(["Home", "Support"]);
    expect(app.get('[data-testid="bottom-strip"]').attributes("style")).toContain("background-color: #17536a");
    context.set("sklweb", "NOSUCH");
    await until(() => expect(app.find('[data-testid="bottom-strip"]').exists()).toBe(false));
    expect(app.find('[data-testid="bottom-user-menu"]').exists()).toBe(true);
  });
});

describe("the four sign-outs", () => {
  const PARENT_KEYS = { role: "Parent", crole: "Parent", rolep: "Parent of Sia Student in Class 4 C", class: `${Y}-4-C`, student: "DEMO-S101", rstdid: "DEMO-S101", ssel: "DEMO-S101" };

  /** The parent on a page, with the access list stored and a child chosen. */
  async function parentWithTraces(path: string): Promise<void> {
    setWidth(400);
    await signInAs(t.users.parent);
    await visit("/");
    await until(() => expect(groundLData.findOne({ type: "usrAccessList", userId: live.userId })).toBeTruthy());
    await visit(path);
    for (const [key, value] of Object.entries(PARENT_KEYS)) context.set(key, value);
  }

  /** A user without a school profile on "/noprofile", with a pick list stored. */
  async function newcomerWithTraces(): Promise<void> {
    if (live.userId) await signOut();
    await until(() => expect(live.userId).toBeNull());
    await live.loginWith("createUser", { username: `newcomer${Date.now()}`, password: TEST_PASSWORD });
    await until(() => expect(context.get("noprofile")).toBe(true));
    context.set("sklweb", "DEMO");
    await visit("/", "/noprofile");
    await until(() => expect(app.find(".inlogin2 .btn4").exists()).toBe(true));
    await groundLData.upsert({ type: "helplist", cat: "stdlist" }, { $set: { alist: [{ label: "Sam", value: "DEMO-S001" }] } });
    for (const [key, value] of Object.entries(PARENT_KEYS)) context.set(key, value);
  }

  const openUserMenu = () => click('[data-testid="school-name"]');

  it.each<[string, () => Promise<void>, string]>([
    ["the school bar's Logout", () => parentWithTraces("/support"), '[data-testid="school-bar"] [data-testid="bar-logout"]'],
    ["the user menu's Logout", async () => (await parentWithTraces("/support"), await openUserMenu()), '[data-testid="menu-logout"]'],
    ["the plain bar's Logout", () => parentWithTraces("/aboutvelkaron"), '[data-testid="plain-bar"] [data-testid="bar-logout"]'],
    ["the no-profile page's Logout", newcomerWithTraces, ".inlogin2 .btn4"],
  ])("%s leaves the offline collection empty and the user's keys unset, keeps the school and lands on /", async (_what, arrange, button) => {
    await arrange();
    expect(groundLData.find().count()).toBeGreaterThan(0);
    const paths: string[] = [];
    const stop = router.afterEach((to) => void paths.push(to.path));
    await click(button);
    await until(() => expect(live.userId).toBeNull());
    await until(() => expect(paths).toContain("/"));
    stop();
    expect(groundLData.find().fetch()).toEqual([]);
    for (const key of USER_KEYS) expect(blank(context.get(key)), key).toBeNull();
    expect(context.get("sklweb")).toBe("DEMO");
  });

  it("leaves nothing of the user when the server cannot be reached at the press", async () => {
    await parentWithTraces("/support");
    live.disconnect();
    await click('[data-testid="school-bar"] [data-testid="bar-logout"]');
    expect(live.userId).toBeNull();
    expect(groundLData.find().fetch()).toEqual([]);
    for (const key of USER_KEYS) expect(blank(context.get(key)), key).toBeNull();
    expect(context.get("sklweb")).toBe("DEMO");
    live.reconnect();
    await until(() => expect(live.status.connected).toBe(true));
    expect(live.userId).toBeNull();
  });
});
