// The next user of a device starts clean: after a parent has picked a child
// and leaves (by signing out, or by another user signing in on the same
// connection), nothing the parent's time left behind survives into the
// teacher's: context keys, the acting choice, the offline collection, search
// properties, the school pick list, toasts and the side panel.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

vi.mock("../../src/platform/dialogs.js", async (load) => ({
  ...(await load<typeof import("../../src/platform/dialogs.js")>()),
  dialog: vi.fn(async () => ({})),
  alert: vi.fn(async () => {}),
}));

import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { Router } from "vue-router";
import { TEST_PASSWORD } from "../../../server/src/testing.js";
import { access } from "../../src/access/index.js";
import { schoolPickList } from "../../src/access/noprofile/schoolPick.js";
import { core } from "../../src/core/index.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { DEVICE_KEYS, signOut } from "../../src/core/session.js";
import { signOutResets } from "../../src/platform/clientState.js";
import { context } from "../../src/platform/context.js";
import { live } from "../../src/platform/live.js";
import { groundLData } from "../../src/platform/offline.js";
import { StudentIndex } from "../../src/platform/search/indexes.js";
import { slidePanel } from "../../src/platform/slidePanel.js";
import { toast, toasts } from "../../src/platform/toasts.js";
import { shell } from "../../src/shell/index.js";
import { mountApp, unmountApp } from "../appHarness.js";
import { until } from "../waits.js";

let router: Router;
let app: VueWrapper;
const Y = `DEMO-${new Date().getFullYear()}`;

/** The keys that say who the user is and what the user acts as. */
const PERSONAL = ["role", "crole", "rolep", "class", "rolec", "student", "rstdid", "teacher", "name"] as const;
const personal = () => Object.fromEntries(PERSONAL.map((k) => [k, context.get(k)]));
/** Routes write a key they reset as null or "", which holds nothing either. */
const blank = (v: unknown) => (v === null || v === "" ? undefined : v);

async function signInAs(user: string): Promise<void> {
  await live.loginWithPassword(user, TEST_PASSWORD);
  await until(() => expect(context.get("school")).toBe("DEMO"));
}

async function home(): Promise<void> {
  await router.push("/");
  await until(() => expect(app.find('[data-testid="quick-options"]').exists()).toBe(true));
  await until(() => expect(groundLData.findOne({ type: "usrAccessList", userId: live.userId })).toBeTruthy());
  await flushPromises();
}

/** The parent picks the second child's class in the class panel, and leaves traces everywhere else too. */
async function parentPicksAChild(): Promise<Record<string, unknown>> {
  await signInAs("demoparent");
  await home();
  // The class tile follows the parent's role record, which may arrive after the access list.
  await until(() => expect(app.find("#btnclass").exists()).toBe(true));
  await app.get("#btnclass").trigger("click");
  await until(() => expect(slidePanel.template()).toBe("roleSelectCls"));
  await until(() => expect(app.find('[data-testid="slide-panel"] [data-student="DEMO-S101"] .btnClassStd').exists()).toBe(true));
  const tile = app.findAll('[data-testid="slide-panel"] [data-student="DEMO-S101"] .btnClassStd').find((w) => w.text().includes("Class 4 C"))!;
  await tile.trigger("click");
  await until(() => expect(router.currentRoute.value.path).toBe(`/clsHome/${Y}-4-C`));
  expect(personal()).toMatchObject({ role: "Parent", student: "DEMO-S101", rstdid: "DEMO-S101", class: `${Y}-4-C` });
  StudentIndex.setProperty("gradeId", "G4");
  schoolPickList.value = [{ label: "Demo Public School", value: "DEMO" }];
  toast.info("Hello from the class teacher", "Hello ");
  slidePanel.showPanel("roleSelectCls");
  return personal();
}

function nothingOfTheParentLeft(): void {
  expect(groundLData.find({}).fetch()).toEqual([]);
  expect(StudentIndex.property("gradeId")).toBeUndefined();
  expect(schoolPickList.value).toEqual([]);
  expect(toasts.map((t) => t.text)).not.toContain("Hello from the class teacher");
  expect(slidePanel.template()).toBeNull();
}

/** The teacher's own keys hold nothing the parent had, only what the teacher's own time wrote. */
async function teacherStartsClean(parents: Record<string, unknown>): Promise<void> {
  await home();
  const teachers = personal();
  for (const key of PERSONAL) if (parents[key] !== undefined) expect(teachers[key], key).not.toEqual(parents[key]);
  expect(teachers.role).toBe("Teacher");
  expect([teachers.student, teachers.rstdid, teachers.class].map(blank)).toEqual([undefined, undefined, undefined]);
}

beforeAll(async () => {
  ({ router, app } = await mountApp({
    areas: [core, access, shell],
    plugins: [helpersPlugin],
  }));
  Object.defineProperty(window, "innerWidth", { value: 400, configurable: true });
});
afterAll(unmountApp);

describe("a sign-out resets every piece of client state", () => {
  it("registers each piece that outlives a screen", () => {
    expect(signOutResets()).toEqual(
      expect.arrayContaining([
        "subscription caches",
        "route subscriptions",
        "offline collection",
        "search properties",
        "context keys",
        "school home",
        "school pick list",
        "side panel",
        "toasts",
        "dialog",
      ]),
    );
  });

  it("leaves a teacher signing in after the parent on the same page nothing of the parent's", async () => {
    const parents = await parentPicksAChild();
    await signOut();
    await until(() => expect(live.userId).toBeNull());
    await until(() => expect(router.currentRoute.value.path).not.toBe(`/clsHome/${Y}-4-C`));
    // Only the device's own keys stay (a visitor's page may write a key empty).
    for (const key of PERSONAL) expect(blank(context.get(key)), key).toBeUndefined();
    expect(context.get("sklweb")).toBe("DEMO");
    expect(DEVICE_KEYS).toEqual(["sklweb"]);
    nothingOfTheParentLeft();

    await signInAs("demoteacher");
    await teacherStartsClean(parents);
  });

  it("does the same when the connection's user changes without a sign-out on this page", async () => {
    if (live.userId) await signOut();
    await until(() => expect(live.userId).toBeNull());
    const parents = await parentPicksAChild();
    const parentId = live.userId;
    // Another sign-in on the same connection, as a sign-in elsewhere that replaces this one would be.
    context.set("school", undefined);
    await signInAs("demoteacher");
    expect(live.userId).not.toBe(parentId);
    nothingOfTheParentLeft();
    await teacherStartsClean(parents);
  });
});
