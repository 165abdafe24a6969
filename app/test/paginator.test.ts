// The paginator over cached records and its bar with "Reset" and "Load more..".

import { afterEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { ClientCollection } from "../src/platform/collections.js";
import { context } from "../src/platform/context.js";
import { Paginator, Paginator_UI } from "../src/core/paginator/index.js";

function messages(n: number): ClientCollection {
  const c = new ClientCollection("Messages", "msgs");
  for (let i = 0; i < n; i++) add(c, i);
  return c;
}

function add(c: ClientCollection, i: number): void {
  // The number is padded to two digits so that ids sorted as text keep the order of n up to 99:
  // m02 comes before m10.
  c.apply({ msg: "added", collection: "msgs", id: `m${String(i).padStart(2, "0")}`, fields: { n: i, school: "S1" } });
}

// Tests put msgrange into the shared context, so it is cleared before the next one runs.
afterEach(() => context.reset());

describe("Paginator", () => {
  it("refuses what has no query operation", () => {
    expect(() => new Paginator({})).toThrow("Paginator only accepts collections with a `find` method, at the moment");
  });

  it("pages with the caller's sort; page moves stay within the pages; every cursor shares the page", () => {
    const p = new Paginator(messages(30));
    const list = p.find({ school: "S1" }, { sort: { n: -1 }, itemsPerPage: 20 });
    const other = p.find({}, { itemsPerPage: 20 });
    // Pages count from 0. 30 records at 20 a page make 2 pages, and with n descending the first
    // one runs from 29 down to 10.
    expect([list.totalPages, list.currentPage, list.fetch().length, list.fetch()[0]!.n]).toEqual([2, 0, 20, 29]);
    // The valid pages are 0 and 1, so 2 is already one too far. A move to a negative, fractional
    // or NaN page is ignored too, rather than rounded or clamped.
    for (const n of [2, -1, 0.5, Number.NaN]) list.goToPage(n);
    expect(list.currentPage).toBe(0);
    list.goToPage(1);
    // Page 1 skips 20 records and holds n from 9 to 0. The other cursor has moved as well, because
    // the page belongs to the paginator and not to one cursor.
    expect([list.fetch().length, list.fetch()[0]!.n, other.currentPage]).toEqual([10, 9, 1]);
    p.reset();
    expect(list.currentPage).toBe(0);
  });

  it("pages by 10 when no size is given, and replaces limit and skip with a word on the console", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const cursor = new Paginator(messages(25)).find({}, { limit: 3, skip: 5 });
    // 25 records make pages of 10, 10 and 5. Had the caller's values counted, the page would hold
    // 3 records and begin at m05.
    expect([cursor.totalPages, cursor.fetch().length, cursor.fetch()[0]!._id]).toEqual([3, 10, "m00"]);
    expect(warn).toHaveBeenCalledWith("`limit` and `skip` ignored due to pagination");
    warn.mockRestore();
  });
});

describe("Paginator_UI", () => {
  const draw = (c: ClientCollection) => {
    const paginator = new Paginator(c);
    const cursor = paginator.find({}, { sort: { n: 1 }, itemsPerPage: 20 });
    return { cursor, wrapper: mount(Paginator_UI, { props: { data: cursor } }) };
  };

  it("30 messages: Page 1 of 2; on page 2 Reset and Load more.., which raises msgrange by 30", async () => {
    context.set("msgrange", 30);
    const { wrapper } = draw(messages(30));
    expect(wrapper.get(".paginator-page").text()).toBe("Page 1 of 2");
    expect([wrapper.find(".paginator-reset").exists(), wrapper.find(".paginator-more").exists()]).toEqual([false, false]);
    expect(wrapper.get(".paginator-previous").attributes("disabled")).toBeDefined();

    await wrapper.get(".paginator-next").trigger("click");
    expect(wrapper.get(".paginator-page").text()).toBe("Page 2 of 2");
    expect(wrapper.get(".paginator-next").attributes("disabled")).toBeDefined();
    // textContent is read directly because text() trims, and that would drop the leading no-break
    // space.
    expect(wrapper.get(".paginator-more").element.textContent).toBe("\u00a0Load more..");
    await wrapper.get(".paginator-more").trigger("click");
    expect(context.get("msgrange")).toBe(60);
    expect(wrapper.get(".paginator-page").text()).toBe("Page 2 of 2"); // the page stays
  });

  it("20 messages make one page: no bar at all", () => {
    const { wrapper } = draw(messages(20));
    expect(wrapper.find(".paginator-ui").exists()).toBe(false);
  });

  it("after records fall away the page may lie past the last; previous leads back, Reset goes to the first and sets msgrange 30", async () => {
    const c = messages(60);
    context.set("msgrange", 90);
    const { cursor, wrapper } = draw(c);
    cursor.goToPage(2);
    // Removing m40 to m59 leaves 40 records, which is 2 pages, while the cursor stays on index 2.
    // The bar therefore reads "Page 3 of 2" and the fetch is empty.
    for (let i = 40; i < 60; i++) c.apply({ msg: "removed", collection: "msgs", id: `m${i}` });
    // The removals reach the page only with Vue's next update.
    await wrapper.vm.$nextTick();
    expect(wrapper.get(".paginator-page").text()).toBe("Page 3 of 2");
    expect(cursor.fetch()).toEqual([]);
    await wrapper.get(".paginator-previous").trigger("click");
    expect(wrapper.get(".paginator-page").text()).toBe("Page 2 of 2");

    await wrapper.get(".paginator-reset").trigger("click");
    expect([wrapper.get(".paginator-page").text(), context.get("msgrange")]).toEqual(["Page 1 of 2", 30]);
    expect(wrapper.find(".paginator-reset").exists()).toBe(false);
  });
});
