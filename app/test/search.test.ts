// Search indexes over the cache: the literal text match, the selector rules,
// sort, limits and counts; the page bar; and the search list a screen binds.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import type { Doc } from "@campus/model";
import { ClientCollection } from "../src/platform/collections.js";
import {
  SEARCH_INDEXES,
  SearchIndex,
  SearchList,
  entryClass,
  pageEntries,
} from "../src/platform/search/index.js";

/**
 * Fills a collection through "added" messages, one for each document, with _id split off as the
 * message's id. Both the constructor and the messages get the lower-cased name. The order of docs
 * becomes the cache's order, which the checks on unsorted indexes rely on.
 */
function cache(name: string, docs: Array<Record<string, unknown> & { _id: string }>): ClientCollection {
  const c = new ClientCollection(name, name.toLowerCase());
  for (const { _id, ...fields } of docs) c.apply({ msg: "added", collection: name.toLowerCase(), id: _id, fields });
  return c;
}

/**
 * Takes the definition the app itself ships, so the tests check its real fields, rules and limits.
 * A name that is not in SEARCH_INDEXES fails on the next line, where the collection is read from
 * undefined. The cache is built once, and every search of this index reads that same one.
 */
function index(name: string, docs: Array<Record<string, unknown> & { _id: string }>): SearchIndex {
  const definition = SEARCH_INDEXES.find((d) => d.name === name)!;
  const c = cache(definition.collection, docs);
  return new SearchIndex(definition, () => c);
}

const ids = (docs: Doc[]) => docs.map((d) => d._id);

describe("text match", () => {
  // The names are chosen to tell a literal match from a pattern: read as a regular expression,
  // "a.b" would also find "Group axb", and so would "[x]".
  const classes = index("ClassIndex", [
    { _id: "S-2024-5-A", year: "2024", classDescription: "Class 5-A", status: true, typeOfClass: "Group" },
    { _id: "S-2024-ab", year: "2024", classDescription: "Group a.b", status: true, typeOfClass: "Group" },
    { _id: "S-2024-axb", year: "2024", classDescription: "Group axb", status: true, typeOfClass: "Group" },
    { _id: "S-2024-x", year: "2024", classDescription: "Odd (1+1)* [x]", status: true, typeOfClass: "Group" },
  ]);

  it.each([
    ["5-a", ["S-2024-5-A"]],
    ["a.b", ["S-2024-ab"]],
    ["(1+1)*", ["S-2024-x"]],
    ["[x]", ["S-2024-x"]],
    ["GROUP A", ["S-2024-ab", "S-2024-axb"]],
    ["", ["S-2024-5-A", "S-2024-ab", "S-2024-axb", "S-2024-x"]],
  ])("%j is matched literally, without regard to case", (text, found) => {
    // The comparison includes the order: this index does not sort, so matches come as they were
    // added.
    expect(ids(classes.search(text).fetch())).toEqual(found);
  });

  const students = index("StudentIndex", [
    { _id: "s1", studentID: "R-2", studentName: "Asha", studentMobileNo: 98765, contact: [{ name: "Ravi", mobileNo: "90001" }, { name: "Mala", mobileNo: "77123" }] },
    { _id: "s2", studentID: "R-1", studentName: "Bala", aboutYou: "likes 98765" },
    { _id: "s3", studentID: "R-1", studentName: "Anu" },
  ]);

  it("matches any contact of the list, and never a field that holds no text", () => {
    // "7712" occurs only in the second contact's number, so looking at the first entry of the list
    // would not be enough.
    expect(ids(students.search("7712").fetch())).toEqual(["s1"]);
    expect(ids(students.search("mala").fetch())).toEqual(["s1"]);
    // s1's mobile number is stored as a number: only s2's text matches.
    expect(ids(students.search("98765").fetch())).toEqual(["s2"]);
  });

  it("sorts by the fields in their order where the index sorts, and keeps the cache's order where it does not", () => {
    expect(ids(students.search("").fetch())).toEqual(["s3", "s2", "s1"]); // R-1 Anu, R-1 Bala, R-2
    const unsorted = index("ClassIndex", [
      { _id: "c-z", classDescription: "Zeta", status: true },
      { _id: "c-a", classDescription: "Alpha", status: true },
    ]);
    expect(ids(unsorted.search("").fetch())).toEqual(["c-z", "c-a"]);
  });

  it("returns at most the index's limit, counts every match, and pages with skip", () => {
    // The ids run from T00 to T44 and all the names are equal, so "teach" matches all 45 and only
    // the limit and the skip decide what comes back.
    const many = index(
      "EmpIndex",
      Array.from({ length: 45 }, (_, i) => ({ _id: `T${String(i).padStart(2, "0")}`, teacherName: "Teacher" })),
    );
    const first = many.search("teach");
    // fetch stops at this index's limit of 40, while count ignores the limit.
    expect([first.fetch().length, first.count()]).toEqual([40, 45]);
    // Skipping 40 of the 45 matches leaves the last five.
    expect(ids(many.search("teach", { skip: 40 }).fetch())).toEqual(["T40", "T41", "T42", "T43", "T44"]);
  });
});

describe("selector rules", () => {
  // A function and not a shared index, because setProperty changes the index for good and each row
  // of the table must start without properties.
  const classes = () =>
    index("ClassIndex", [
      { _id: "c-main", classDescription: "Five A", status: true, typeOfClass: "Main" },
      { _id: "c-group", classDescription: "Choir", status: true, typeOfClass: "Group" },
      { _id: "c-old", classDescription: "Old choir", status: false, typeOfClass: "Group" },
      { _id: "c-bus", classDescription: "Route 4", status: true, typeOfClass: "BusRoute" },
      { _id: "c-oldmain", classDescription: "Four B", status: false, typeOfClass: "Main" },
    ]);

  // No type and "Other" both mean every type but "Main". The status property is a switch and not a
  // value to match: unset or false keeps to active classes, and true lets the inactive ones in as
  // well, which is how "c-old" joins "c-group" and "c-bus".
  it.each([
    [{}, ["c-group", "c-bus"]],
    [{ typeOfClass: "Other" }, ["c-group", "c-bus"]],
    [{ typeOfClass: "Other", status: false }, ["c-group", "c-bus"]],
    [{ typeOfClass: "Other", status: true }, ["c-group", "c-old", "c-bus"]],
    [{ typeOfClass: "Main" }, ["c-main"]],
    [{ typeOfClass: "Main", status: true }, ["c-main", "c-oldmain"]],
  ])("ClassIndex with %j", (properties, found) => {
    const ix = classes();
    for (const [name, value] of Object.entries(properties)) ix.setProperty(name, value);
    expect(ids(ix.search("").fetch())).toEqual(found);
  });

  const quizzes = () =>
    index("SchlQuizIndex", [
      { _id: "q1", shortDesc: "Fractions", gradeId: "7" },
      { _id: "q2", shortDesc: "Fractions again", gradeId: "8" },
      { _id: "q3", shortDesc: "Maps", gradeId: "7" },
    ]);

  it("filters by grade unless it is All, keeps a property until it is set again, and lets one search override it", () => {
    const ix = quizzes();
    expect(ids(ix.search("fraction").fetch())).toEqual(["q1", "q2"]);
    ix.setProperty("gradeId", "7");
    expect(ids(ix.search("fraction").fetch())).toEqual(["q1"]);
    expect(ids(ix.search("").fetch())).toEqual(["q1", "q3"]);
    // The grade given here counts for this one search; the next line finds grade 7 in force again.
    expect(ids(ix.search("", { properties: { gradeId: "8" } }).fetch())).toEqual(["q2"]);
    expect(ids(ix.search("").fetch())).toEqual(["q1", "q3"]);
    // "All" is not compared with the records' grades but lifts the filter, so q2 with grade 8
    // comes back.
    ix.setProperty("gradeId", "All");
    expect(ids(ix.search("").fetch())).toEqual(["q1", "q2", "q3"]);
  });
});

describe("page bar entries", () => {
  // Leaves out Prev and Next, which carry page numbers too and would otherwise show up as extra
  // pages in the list.
  const numbers = (current: number, pages: number) =>
    pageEntries(current, pages, 10)
      .filter((e) => e.content !== "Prev" && e.content !== "Next")
      .map((e) => e.page);
  // Both ends are included: range(2, 11) holds ten numbers.
  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

  // The bar shows ten numbers, five before the current page and four after it where there is room:
  // page 7 gives 2 to 11. At the ends the window stops moving and stays full, so pages up to 6
  // show 1 to 10 and pages from 21 show 16 to 25.
  it.each([
    [1, range(1, 10)],
    [6, range(1, 10)],
    [7, range(2, 11)],
    [20, range(15, 24)],
    [21, range(16, 25)],
    [25, range(16, 25)],
  ])("25 pages, page %d shows %j", (current, shown) => {
    expect(numbers(current, 25)).toEqual(shown);
  });

  it("disables Prev on the first page and Next on the last, and marks the page on display", () => {
    const first = pageEntries(1, 3);
    // The page on display is disabled as well as marked current.
    expect(first.map((e) => [e.content, entryClass(e)])).toEqual([
      ["Prev", "disabled"],
      ["1", "disabled current"],
      ["2", ""],
      ["3", ""],
      ["Next", ""],
    ]);
    const last = pageEntries(3, 3);
    // On page 3 of 3, Prev leads to page 2 and Next is disabled.
    expect([last[0]!.page, last.at(-1)!.disabled]).toEqual([2, true]);
    // A single page gives no entries at all, not even Prev and Next.
    expect(pageEntries(1, 1)).toEqual([]);
  });
});

describe("search list", () => {
  // The list waits on a timer after typing; with fake timers the tests can stop one millisecond
  // before it fires.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // c000 to c119 are Alpha and c120 to c229 are Beta. At 100 a page that makes three pages in all,
  // two for the 120 Alphas and two for the 110 Betas.
  const docs = Array.from({ length: 230 }, (_, i) => ({
    _id: `c${String(i).padStart(3, "0")}`,
    classDescription: i < 120 ? `Alpha ${i}` : `Beta ${i}`,
    status: true,
    typeOfClass: "Group",
  }));

  // Mounts the list inside a parent that fills both slots, as a screen would. The default slot
  // gets only the items of the page on display, so counting ".hit" gives the page's size and not
  // the number of matches.
  function draw(ix: SearchIndex, minChars = 4, ready = true) {
    return mount(
      defineComponent(() => () =>
        h(SearchList, { index: ix, minChars, ready, placeholder: "Search Class here" }, {
          default: ({ items }: { items: Doc[] }) => h("ol", items.map((d) => h("li", { class: "hit" }, d._id))),
          empty: () => "Nothing here",
        }),
      ),
    );
  }

  it("searches once the box holds enough characters, after a pause, showing Searching... meanwhile", async () => {
    const ix = index("ClassIndex", docs);
    const wrapper = draw(ix);
    // A function, because the elements are replaced as the list redraws and must be looked up
    // afresh for each check.
    const hits = () => wrapper.findAll(".hit").map((li) => li.text());
    const box = wrapper.get("input[type=search]");
    expect(box.attributes("placeholder")).toBe("Search Class here");
    expect(hits()).toHaveLength(100); // the empty text lists everything, a page at a time
    expect(wrapper.findAll(".page").map((li) => li.text())).toEqual(["Prev", "1", "2", "3", "Next"]);

    await box.setValue("Bet");
    await vi.advanceTimersByTimeAsync(100);
    expect(hits()[0]).toBe("c000"); // three characters start nothing

    // The leading space is dropped before the match: the descriptions begin with "Beta", so the
    // text with its space would find none of them.
    await box.setValue(" Beta");
    expect(wrapper.find(".search-searching").text()).toBe("Searching...");
    // The pause is 50 ms: at 49 the old results still stand, and one more millisecond brings the
    // new ones.
    await vi.advanceTimersByTimeAsync(49);
    expect(hits()[0]).toBe("c000");
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find(".search-searching").exists()).toBe(false);
    expect(hits()[0]).toBe("c120");
    expect(wrapper.findAll(".page").map((li) => li.text())).toEqual(["Prev", "1", "2", "Next"]);

    await box.setValue("");
    await vi.advanceTimersByTimeAsync(100);
    expect(hits()[0]).toBe("c120"); // a cleared box keeps the last results
  });

  it("turns pages from the bar and goes back to page 1 on a new text or a new property", async () => {
    const ix = index("ClassIndex", docs);
    const wrapper = draw(ix, 2);
    const hits = () => wrapper.findAll(".hit").map((li) => li.text());
    const page = (label: string) => wrapper.findAll(".page").find((li) => li.text() === label)!;

    await page("3").get("a").trigger("click");
    expect(hits()[0]).toBe("c200");
    expect(page("3").classes()).toEqual(expect.arrayContaining(["page", "disabled", "current"]));
    await page("Next").get("a").trigger("click"); // disabled on the last page
    expect(hits()[0]).toBe("c200");

    // The list stands on page 3 here, and "alpha" has only two pages, so keeping the page number
    // would leave nothing to show.
    await wrapper.get("input").setValue("alpha");
    await vi.advanceTimersByTimeAsync(50);
    expect(hits()[0]).toBe("c000");

    await page("2").get("a").trigger("click");
    expect(hits()[0]).toBe("c100");
    // All the records are active, so letting inactive ones in changes no match; what can be seen
    // is only the return to page 1.
    ix.setProperty("status", true);
    // Advancing by 0 ms lets the pending updates run but not the typing pause, so a new property
    // must take effect without that wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(hits()[0]).toBe("c000");
  });

  it("shows the screen's empty text when nothing matches, and Loading... while the records have not arrived", async () => {
    const wrapper = draw(index("ClassIndex", docs));
    await wrapper.get("input").setValue("gamma");
    await vi.advanceTimersByTimeAsync(50);
    expect([wrapper.findAll(".hit").length, wrapper.get(".search-empty").text(), wrapper.find(".pagination").exists()]).toEqual([
      0,
      "Nothing here",
      false,
    ]);
    // With ready false the list says it is loading, even though the screen supplies an empty text
    // of its own.
    expect(draw(index("ClassIndex", []), 4, false).get(".search-empty").text()).toBe("Loading...");
  });
});
