// The class menu overlay on a page: a class screen's button opens and closes
// it, a press inside closes it (a link also opens its screen), the heading
// names the acting class, and the two switch-dependent links follow the
// school's options.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import { createMemoryHistory } from "vue-router";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { createAppRouter } from "../../src/platform/router.js";
import { DrawScreen, registerScreen } from "../../src/platform/screens.js";
import { classOverlay } from "../../src/shell/classOverlay.js";
import clsmenuop from "../../src/shell/clsmenuop.vue";
import overlaycls from "../../src/shell/overlaycls.vue";

registerScreen("clsmenuop", clsmenuop);
const router = createAppRouter(createMemoryHistory());
const SchoolOpt = collection("SchoolOpt");

// A class screen's title bar with the button, and the overlay as the top bar places it.
const Page = defineComponent({
  render: () => h("div", [h("div", { class: "title-bar" }, [h(DrawScreen, { name: "clsmenuop" })]), h(overlaycls)]),
});

async function draw() {
  const page = mount(Page, { global: { plugins: [router, helpersPlugin] }, attachTo: document.body });
  await flushPromises();
  return page;
}

const shown = (page: ReturnType<typeof mount>) => (page.get(".overlay").element as HTMLElement).style.display !== "none";
const texts = (page: ReturnType<typeof mount>) => page.findAll(".overlay a").map((a) => a.text());

beforeEach(async () => {
  context.reset();
  context.set("sklweb", "DEMO");
  context.set("rolec", "DEMO-2024-5-A");
  classOverlay.hide();
  await router.push("/somewhere");
});
afterEach(() => {
  for (const d of SchoolOpt.find().fetch()) SchoolOpt.apply({ msg: "removed", collection: "schoolopt", id: d._id });
  document.body.innerHTML = "";
});

describe("the class menu overlay", () => {
  it("is hidden at first; the button shows it and a second press hides it", async () => {
    const page = await draw();
    expect(document.querySelectorAll(".overlay")).toHaveLength(1);
    expect(shown(page)).toBe(false);
    await page.get(".clsmenuop").trigger("click");
    expect(shown(page)).toBe(true);
    await page.get(".clsmenuop").trigger("click");
    expect(shown(page)).toBe(false);
  });

  it("opens a link's screen and closes; the heading and a rule close it too", async () => {
    const page = await draw();
    await page.get(".clsmenuop").trigger("click");
    const link = page.findAll(".overlay a").find((a) => a.text() === "Group Details")!;
    await link.trigger("click");
    await flushPromises();
    expect(router.currentRoute.value.path).toBe("/classBasic");
    expect(shown(page)).toBe(false);

    await page.get(".clsmenuop").trigger("click");
    await page.get(".overlay hr").trigger("click");
    expect(shown(page)).toBe(false);

    await page.get(".clsmenuop").trigger("click");
    const heading = page.get(".overlay a.fw-bold");
    expect(heading.text()).toBe("5 A - 2024 Menu");
    await heading.trigger("click");
    await flushPromises();
    expect([router.currentRoute.value.path, shown(page)]).toEqual(["/clsHome", false]);
  });

  it("reads Menu alone without an acting class", async () => {
    context.set("rolec", null);
    const page = await draw();
    expect(page.get(".overlay a.fw-bold").text()).toBe("Menu");
  });

  it.each<[string, (() => void) | null, boolean, boolean]>([
    ["without an options record both switch-dependent links show", null, true, true],
    [
      "with the diary reports off the first group ends with the planner report",
      () => SchoolOpt.apply({ msg: "added", collection: "schoolopt", id: "o1", fields: { schoolId: "DEMO", optClassMarksAnalytics: true } }),
      false,
      true,
    ],
    ["without a school code neither shows", () => context.set("sklweb", undefined), false, false],
  ])("%s", async (_what, arrange, diary, analytics) => {
    arrange?.();
    const page = await draw();
    const list = texts(page);
    expect(list.includes("Diary Reports")).toBe(diary);
    expect(list.includes("Class Marks Analytics")).toBe(analytics);
    expect(list).toHaveLength(24 + Number(diary) + Number(analytics));
    if (!diary) {
      const firstGroup = page.get(".overlay hr").element.previousElementSibling;
      expect(firstGroup?.textContent?.trim()).toBe("Class Planner Report");
    }
  });
});
