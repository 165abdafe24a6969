// A class feed over the cache: its class's posts of its kind only, newest
// first, twenty a page with the bar above and under the list, and the Add
// button for staff alone.

import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { nextTick } from "vue";
import Feed from "../../src/classes/home/Feed.vue";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { feedPager } from "../../src/classes/home/feeds.js";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { Subs } from "../../src/platform/subsManager.js";

/**
 * Posts go straight into the cached collection and the subscription is stubbed as ready, so the
 * feed draws from these rows with no server. `added` lists the ids put in, for the clean-up to
 * take out again. The collection and the homework pager outlive a mounted feed, so both are put
 * back after each test.
 */
const added: string[] = [];
function post(id: string, fields: Record<string, unknown>): void {
  collection("Messages").apply({ msg: "added", collection: "msgs", id, fields });
  added.push(id);
}

beforeEach(() => {
  vi.spyOn(Subs, "subscribe").mockReturnValue({ ready: true });
  context.set("school", "S");
  context.set("class", "S-5A");
  const base = new Date("2026-05-01T08:00:00Z").getTime();
  // Twenty-one posts, a minute apart, are one more than a page holds. Each names two classes, so a
  // post must count for S-5A when its list merely contains it.
  for (let i = 0; i < 21; i++) post(`hw${i}`, { school: "S", msgClass: ["S-5A", "S-6B"], msgType: "HomeWork", msgSubject: `HW ${i}`, creationDate: new Date(base + i * 60_000) });
  // This post and the next two each miss on one point alone: the type, the school, then the class.
  // A filter that forgot one of them would draw an extra card.
  post("cw", { school: "S", msgClass: ["S-5A"], msgType: "TodayInClass", creationDate: new Date(base) });
  post("other-school", { school: "X", msgClass: ["S-5A"], msgType: "HomeWork", creationDate: new Date(base) });
  post("other-class", { school: "S", msgClass: ["S-7C"], msgType: "HomeWork", creationDate: new Date(base) });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its ids, so the next test starts with none.
  for (const id of added.splice(0)) collection("Messages").apply({ msg: "removed", collection: "msgs", id });
  feedPager("hw").reset();
  vi.restoreAllMocks();
});

it("pages the class's homework twenty at a time, newest first, with the bar twice", async () => {
  context.set("role", "Parent");
  const w = mount(Feed, { props: { kind: "hw" }, global: { plugins: [helpersPlugin] } });
  expect(Subs.subscribe).toHaveBeenCalledWith("msgscls", expect.objectContaining({ cls: "S-5A", type: "HomeWork" }));
  // The card screen is another area's: each post draws its stand-in.
  expect(w.findAll(".screen-missing")).toHaveLength(20);
  expect(w.findAll(".paginator-ui")).toHaveLength(2);
  expect(w.find("button.btn-outline-primary").exists()).toBe(false);
  await w.find(".paginator-next").trigger("click");
  await nextTick();
  // Twenty of the twenty-one were on the first page, which leaves one here.
  expect(w.findAll(".screen-missing")).toHaveLength(1);
  expect(w.find(".paginator-more").exists()).toBe(true);
  w.unmount();
});

it("offers staff the Add button, and with one page no bar", async () => {
  collection("Messages").apply({ msg: "removed", collection: "msgs", id: "hw0" });
  // Twenty posts are left, exactly one full page. The id also leaves `added`, so the clean-up does
  // not remove it a second time.
  added.splice(added.indexOf("hw0"), 1);
  context.set("role", "Teacher");
  const w = mount(Feed, { props: { kind: "hw" }, global: { plugins: [helpersPlugin] } });
  expect(w.findAll(".screen-missing")).toHaveLength(20);
  expect(w.findAll(".paginator-ui")).toHaveLength(0);
  expect(w.find("button.btn-outline-primary").exists()).toBe(true);
  w.unmount();
});
