// The folder tree: folders open on a click, leaves carry their record's id,
// and a node's text holding markup is drawn as text.

import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import TreeView from "../../src/platform/TreeView.vue";
import { showDay } from "../../src/homework/items.js";

// Mounts the folder tree with a three-level node list and follows it by clicks down to the leaf,
// then checks separately how homework days are printed. Nodes with children act as folders, and a
// leaf reports its id through the open event.
describe("the tree view", () => {
  it("opens folders and hands out the leaf's id; markup stays text", async () => {
    const nodes = [{ text: "Mathematics", children: [{ text: "Fractions", children: [{ text: "<img src=x onerror=alert(1)>", id: "hw1" }] }] }];
    const w = mount(TreeView, { props: { nodes } });
    expect(w.find(".btntreedet").exists()).toBe(false);
    await w.find("button").trigger("click");
    // The second button exists only after the first click has opened the outer folder.
    await w.findAll("button")[1]!.trigger("click");
    const leaf = w.find(".btntreedet");
    expect(leaf.attributes("data-id")).toBe("hw1");
    expect(leaf.text()).toBe("<img src=x onerror=alert(1)>");
    expect(w.find("img").exists()).toBe(false);
    await leaf.trigger("click");
    expect(w.emitted("open")).toEqual([["hw1"]]);
  });
});

describe("homework days", () => {
  // A UTC midnight and a plain date string must give the same day, and a missing date an empty
  // string.
  it.each<[unknown, string]>([
    [new Date(Date.UTC(2026, 4, 11)), "11-May-26"],
    ["2026-05-11", "11-May-26"],
    [undefined, ""],
  ])("reads %s as the calendar day %s", (v, shown) => {
    expect(showDay(v)).toBe(shown);
  });
});
