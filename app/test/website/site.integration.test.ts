// The public site pages on the app's own connection against the real server:
// which sections a record draws, the news window, and the admissions button
// following only the school on display.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Router } from "vue-router";
import type { VueWrapper } from "@vue/test-utils";
import { addDays } from "@campus/model";
import { TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { calendar } from "../../src/calendar/index.js";
import { core, helpersPlugin } from "../../src/core/index.js";
import { live } from "../../src/platform/live.js";
import { toasts } from "../../src/platform/toasts.js";
import { safeHtmlPlugin } from "../../src/platform/sanitize.js";
import { website } from "../../src/website/index.js";
import { mountApp, startAsVisitor, unmountApp, visit } from "../appHarness.js";
import { until } from "../waits.js";

/**
 * Filled once in beforeAll and shared by every test below, so records, sign-ins and the open page
 * carry over from one test to the next.
 */
let t: TestServer;
let router: Router;
let app: VueWrapper;

beforeAll(async () => {
  ({ t, router, app } = await mountApp({ areas: [core, calendar, website], plugins: [helpersPlugin, safeHtmlPlugin] }));
  // School TWO opens admissions five days from now and closes them after ten, so its check answers
  // closed whenever the tests run.
  const now = new Date();
  await t.store.insert("school", { _id: "TWO", schoolName: "Two Cards School", currYear: "2026" });
  // Cards 2 and 4 are stored without 1, 3 or a carousel, and videog is stored but empty. The
  // section counts in the first test follow from this.
  await t.store.insert("schoolweb", {
    sklID: "TWO",
    sklNameLong: "Two Cards School",
    cards2: { title: "Second <b>card</b>", content: "Two" },
    cards4: { title: "Fourth", content: "Four", cardGal: [] },
    videog: [],
  });
  await t.store.insert("schoolopt", { schoolId: "TWO", admitOpen: addDays(now, 5), admitEnd: addDays(now, 10), admitClass: "1" });
});
afterAll(unmountApp);

/**
 * Queries the page anew on each call, so a check repeated by until sees the current elements and
 * not an old list.
 */
const find = (selector: string) => app.findAll(selector);

describe("the full site", () => {
  it("draws the cards stored and nothing for absent lists, and says there is no news", async () => {
    await startAsVisitor();
    // The address has the code in lower case while the record is stored under TWO; the banner
    // below shows that the page still finds it.
    await visit("/a/two", "/a/two");
    await until(() => expect(find('[data-testid="site-banner"] h1').map((h) => h.text())).toEqual(["Two Cards School"]));
    expect(find('[data-testid="site-card-section"]').map((s) => s.attributes("id"))).toEqual(["cards2", "cards4"]);
    expect(find('[data-testid="site-deck-card"]')).toHaveLength(2);
    // A card section's heading is the title as text; the deck shows it as markup.
    await until(() => expect(find('[data-testid="site-card-section"] h2').map((h) => h.text())).toEqual(["Second <b>card</b>", "Fourth"]));
    expect(find('[data-testid="site-deck-card"] b').map((b) => b.text())).toEqual(["card"]);
    // From here on, a stored empty list (videog) and lists the record lacks come to the same
    // result: no section at all, not an empty one.
    expect(find('[data-testid="site-carousel"]')).toHaveLength(0);
    expect(find('[data-testid="site-videos"]')).toHaveLength(0);
    expect(find('[data-testid="site-pictures"]')).toHaveLength(0);
    expect(find('[data-testid="site-thoughts"]')).toHaveLength(0);
    // The record holds no text for this section, so the heading is one the page supplies itself.
    expect(find("#vision h2")[0]!.text()).toBe("About Us");
    await until(() => expect(find('[data-testid="site-footer"]')).toHaveLength(1));

    await find('[data-testid="site-news-link"]')[0]!.trigger("click");
    // Asked of the document and not through find, so the panel also counts if it is drawn outside
    // the mounted app's tree. Until it exists the text is undefined, which fails the check and
    // makes until try again.
    await until(() => expect(document.querySelector("#site-news")?.textContent).toContain("No news to display"));
  });

  it("shows the admissions button only for a school whose own check answers open", async () => {
    // The spy has no replacement behaviour, so calls still reach the real server and their answers
    // can be read from its results.
    const calls = vi.spyOn(live, "call");
    try {
      await visit("/a/demo", "/a/demo");
      // The button has to be there for DEMO first, or its absence for TWO would prove little.
      await until(() => expect(find('[data-testid="site-admissions"]')).toHaveLength(1));
      expect(find('[data-testid="site-admissions"]')[0]!.attributes("href")).toBe("/applyadmission/DEMO");

      // Empties calls and results together, so what is found below was sent after the change of
      // school and the two lists still match by index.
      calls.mockClear();
      await router.push("/a/TWO");
      await until(() => expect(find('[data-testid="site-banner"] h1').map((h) => h.text())).toEqual(["Two Cards School"]));
      await until(() => expect(calls.mock.calls.some((c) => c[0] === "chkAdm" && c[1] === "TWO")).toBe(true));
      // The result at the same index as the call is the promise that call returned; awaiting it
      // gives the server's own answer for TWO.
      const answer = calls.mock.results[calls.mock.calls.findIndex((c) => c[0] === "chkAdm" && c[1] === "TWO")]!.value as Promise<{ open: boolean }>;
      expect((await answer).open).toBe(false);
      // Checked after the answer is in, since a missing button could otherwise just mean that the
      // check was still running.
      await until(() => expect(find('[data-testid="site-admissions"]')).toHaveLength(0));
    } finally {
      calls.mockRestore();
    }
  });
});

describe("the website's picture list", () => {
  // Starts from the visitor state so that one user's session does not run into the next, and
  // returns once the school is set to DEMO.
  async function signIn(user: string): Promise<void> {
    await startAsVisitor();
    await live.loginWithPassword(user, TEST_PASSWORD);
    await until(() => expect(context.get("school")).toBe("DEMO"));
  }
  // Picks the entry by its description, so other pictures in the list do not disturb the counts of
  // one and zero.
  const cards = () => find('[data-testid="site-picture-entry"]').filter((c) => c.text().includes("Gate picture"));

  it("removes a picture at once for the administrator, and puts back one that the server refuses to a teacher", async () => {
    // The picture is stored as loaded by the administrator, so the teacher below tries to remove
    // somebody else's entry.
    const admin = (await t.store.findOne("users", { username: t.users.admin }))!;
    await t.store.insert("imagesc1", {
      _id: "site-gate-pic",
      schoolID: "DEMO",
      loadedUserId: admin._id,
      loadedUserName: t.users.admin,
      loadedBy: "Demo Administrator",
      creationDate: new Date(),
      desc: "Gate picture",
      attachURL: [{ src: "/site/card1.jpg", filename: "card1.jpg" }],
    });
    await signIn(t.users.teacher);
    await visit("/sklWebUpdImg1lst");
    await until(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]!.text()).toContain("Link to be copied: /site/card1.jpg");
    // The removal goes out once the collection's schema is in: waited for until the server has answered it,
    // or the test would sign the administrator in before it leaves, and it would go out as hers.
    const calls = vi.spyOn(live, "call");
    try {
      await cards()[0]!.get("button").trigger("click");
      await until(() => expect(calls.mock.calls.some((c) => c[0] === "/imagesc1/remove")).toBe(true));
      const sent = calls.mock.results[calls.mock.calls.findIndex((c) => c[0] === "/imagesc1/remove")]!.value as Promise<unknown>;
      await expect(sent).rejects.toThrow();
    } finally {
      calls.mockRestore();
    }
    // Refused by the server: the card stays, and the record too.
    await until(() => expect(collection("ImagesC1").findOne("site-gate-pic")).toBeDefined());
    await until(() => expect(cards()).toHaveLength(1));
    // Read from the server's store, because the client's collection alone could not show that the
    // record survived there.
    expect(await t.store.findOne("imagesc1", "site-gate-pic")).not.toBeNull();

    await signIn(t.users.admin);
    await visit("/sklWebUpdImg1lst");
    await until(() => expect(cards()).toHaveLength(1));
    await cards()[0]!.get("button").trigger("click");
    await until(() => expect(cards()).toHaveLength(0));
    // The card can go before the server has finished, so the store is polled separately for the
    // record's removal.
    await until(async () => expect(await t.store.findOne("imagesc1", "site-gate-pic")).toBeNull());
  });
});

describe("the site record's editors", () => {
  // Toasts pile up across tests; slicing from a length noted before the action leaves the new
  // ones.
  const toastsSince = (n: number) => toasts.slice(n).map((x) => [x.title, x.text]);

  it("name the school, show the repository buttons where they belong, and save or refuse with one pair of toasts", async () => {
    await startAsVisitor();
    await live.loginWithPassword(t.users.admin, TEST_PASSWORD);
    await until(() => expect(context.get("school")).toBe("DEMO"));
    // The flag says whether the repository buttons are expected: on the C4 and C5 pages yes, on
    // the other two no.
    for (const [path, rep] of [["/sklWebUpdC4", true], ["/sklWebUpdC5", true], ["/sklWebUpd12", false], ["/sklWebUpd5", false]] as const) {
      await visit(path);
      // Comes before the button check, which would pass at once for a page without buttons that is
      // not yet drawn.
      await until(() => expect(app.text()).toContain("Update for School ID : DEMO"));
      await until(() => expect(find('[data-testid="rep-buttons"]').length > 0).toBe(rep));
    }

    // A card without its content is refused on the client, whatever else it holds.
    await visit("/sklWebUpdC3");
    // A function, so each use finds the form as it is drawn at that moment.
    const form = () => find('[data-testid="sklWebUpdC3"]')[0]!;
    await until(() => expect(form().find('[data-field="cards3.content"] textarea').exists()).toBe(true));
    // Read before the form is touched, to compare with the record after the refused submit.
    const stored = (await t.store.findOne("schoolweb", { sklID: "DEMO" }))!;
    await form().find('[data-field="cards3.content"] textarea').setValue("");
    // The title is changed to a valid text as well, so a partial save would show up in cards3.
    await form().find('[data-field="cards3.title"] input').setValue("Still a title");
    let seen = toasts.length;
    await form().find("form").trigger("submit");
    await until(() => expect(toastsSince(seen)).toEqual([["Error!", "Some problem with record update!"]]));
    expect((await t.store.findOne("schoolweb", { sklID: "DEMO" }))!.cards3).toEqual(stored.cards3);

    // The title is not typed again: the refused form keeps "Still a title", and the save below has
    // to store it with the new content.
    await form().find('[data-field="cards3.content"] textarea').setValue("Music and painting.");
    // Without a new mark the refusal's toast would be counted with the success.
    seen = toasts.length;
    await form().find("form").trigger("submit");
    await until(() => expect(toastsSince(seen)).toEqual([["Success!", "record has been updated"]]));
    await until(async () => expect((await t.store.findOne("schoolweb", { sklID: "DEMO" }))!.cards3).toMatchObject({ title: "Still a title", content: "Music and painting." }));
  });
});
