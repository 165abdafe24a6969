// Text catalogues: English as the base of every lookup, language switching
// (against the real server's catalogue route), `_` in templates and the
// language chooser.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { startTestServer, type TestServer } from "../../server/src/testing.js";
import { installAreas, loadAreaTexts } from "../src/platform/areas.js";
import setLang from "../src/core/setLang.vue";
import { Catalogue, catalogue, fill, i18nPlugin, setLanguage, type Texts } from "../src/platform/i18n/index.js";
import { toasts } from "../src/platform/toasts.js";
import { areas } from "../src/subsystems.js";
import CatalogueTexts from "./fixtures/catalogueTexts.vue";

describe("Catalogue", () => {
  const english = { a: "Apple", b: "Banana", page: "Page __n__ of __m__" };
  // loads records which languages were asked for, and pending holds each request open in the order
  // made, so a test decides when and in which order the texts arrive.
  const loads: string[] = [];
  let pending: Array<{ code: string; resolve: (t: Texts) => void; reject: (e: Error) => void }> = [];
  // Builds a fresh Catalogue whose loader never settles by itself. English is put in directly, so
  // it needs no request.
  const make = () => {
    const c = new Catalogue(
      (code) =>
        new Promise<Texts>((resolve, reject) => {
          loads.push(code);
          pending.push({ code, resolve, reject });
        }),
    );
    c.setTexts("project", "en", english);
    return c;
  };
  // Both lists are emptied because the tests reach requests by index, and a leftover request would
  // shift pending[0].
  beforeEach(() => {
    loads.length = 0;
    pending = [];
  });

  it("answers from the current language and from English where it lacks a key; nothing for an unknown key", async () => {
    const c = make();
    const switching = c.setLanguage("ta");
    expect(c.language).toBe("en"); // English stays until the texts arrive
    pending[0]!.resolve({ a: "ஆப்பிள்" });
    await switching;
    // "a" comes from the new texts, "b" falls back to English, and a key that neither holds gives
    // an empty string.
    expect([c.language, c.text("project", "a"), c.text("project", "b"), c.text("project", "zzz")]).toEqual(["ta", "ஆப்பிள்", "Banana", ""]);
  });

  it("fetches nothing for English, keeps the language when a fetch fails, and lets the last of overlapping choices win", async () => {
    const c = make();
    await c.setLanguage("en");
    expect(loads).toEqual([]);

    const failing = c.setLanguage("kn");
    // The failure must reach the caller, and the language changes only after a successful load, so
    // English stays in use.
    pending[0]!.reject(new Error("offline"));
    await expect(failing).rejects.toThrow("offline");
    expect(c.language).toBe("en");

    // pending[0] is the failed request, so "ta" is at 1 and "hn" at 2. The later choice is
    // answered first; when the texts for "ta" arrive afterwards they must not take the language
    // back.
    const slow = c.setLanguage("ta");
    const fast = c.setLanguage("hn");
    pending[2]!.resolve({ a: "hn" });
    await fast;
    pending[1]!.resolve({ a: "ta" });
    await slow;
    expect([c.language, c.text("project", "a")]).toEqual(["hn", "hn"]);
  });

  it("keeps namespaces apart and fills named placeholders", () => {
    const c = make();
    c.setTexts("paginator", "en", { a: "Other apple" });
    // Falling back to English stays inside a namespace: paginator has no "b", and the "Banana" of
    // project must not show up there.
    expect([c.text("project", "a"), c.text("paginator", "a"), c.text("paginator", "b")]).toEqual(["Apple", "Other apple", ""]);
    expect(c.text("project", "page", { n: 2, m: 5 })).toBe("Page 2 of 5");
    // A placeholder without a value stays in the text as written, and a number is turned into
    // text.
    expect(fill("__a__ and __b__", { a: 1 })).toBe("1 and __b__");
  });
});

describe("the app's catalogue on the real server", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ seed: false });
    // Moves the test page's address to the test server, so requests made relative to the page go
    // there. This has to come before any texts are loaded.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(t.httpUrl + "/");
    installAreas(areas);
    await loadAreaTexts();
  });
  afterAll(async () => {
    await setLanguage("en");
    await t.stop();
  });
  // These tests share the app's one catalogue, so each starts from English whatever language the
  // last one chose.
  beforeEach(() => setLanguage("en"));

  it("templates show English texts by key through `_`, and redraw in a chosen language with English where it lacks a text", async () => {
    const wrapper = mount(CatalogueTexts, { props: { count: 3 }, global: { plugins: [i18nPlugin] } });
    const texts = () => ["plain", "other", "mixed", "directive"].map((c) => wrapper.get(`.t-${c}`).text());
    expect(texts()).toEqual(["No Data available", "Groups/class", "3 (Calendar)", "Messages"]);

    // setLanguage waits for the texts to arrive; flushPromises then lets the mounted component
    // redraw before its text is read.
    await setLanguage("ta");
    await flushPromises();
    // The Tamil file holds these three keys but not the class tile's.
    expect(texts()).toEqual(["தரவு எதுவும் இல்லை", "Groups/class", "3 (நாட்காட்டி)", "செய்திகள்"]);

    await setLanguage("en");
    await flushPromises();
    expect(texts()[0]).toBe("No Data available");
  });

  it("the chooser does nothing with no choice marked, and sets the marked language with a toast that names its code", async () => {
    const wrapper = mount(setLang);
    expect(wrapper.findAll("input[type=radio]").map((r) => [r.attributes("value"), (r.element as HTMLInputElement).checked])).toEqual(
      ["en", "ta", "kn", "hn", "jp", "tl"].map((code) => [code, false]),
    );
    expect(wrapper.findAll("label").map((l) => l.text())).toEqual(["English", "Tamil", "Kannada", "Hindi", "Japanese", "Telugu"]);
    // The toast list is shared, so the test compares its length before and after instead of
    // expecting it to be empty.
    const before = toasts.length;
    await wrapper.get("button").trigger("submit");
    await flushPromises();
    expect(toasts.length).toBe(before);
    expect(catalogue.language).toBe("en");

    await wrapper.get("input[value=kn]").setValue(true);
    await wrapper.get("form").trigger("submit");
    await flushPromises();
    expect(toasts.at(-1)).toMatchObject({ kind: "info", text: "Your are now set for - kn" });
    // The language is polled because its texts may still be on their way when the toast is already
    // showing.
    await expect.poll(() => catalogue.language).toBe("kn");
    expect(wrapper.text()).toContain("Set Choosen Language"); // the chooser's own texts stay English
  });
});

describe("the template step for `_`", () => {
  // The template puts three similar calls side by side: the bare `_(`, a name ending in an
  // underscore, and a method called `_`. A plain text replacement would catch the last two as
  // well.
  const source = `<script setup lang="ts">\nconst key = "x";\n</script>\n<template><p :title="key">{{ _("noData") }} {{ a_("x") }} {{ obj._("y") }}</p></template>\n`;

  it.each([
    ["the built app (template inside the script)", true],
    ["development and tests", false],
  ])("hands `_(` calls to the global `$_` in %s, and nothing else", async (_name, inlineTemplate) => {
    const { parse, compileScript, compileTemplate } = await import("vue/compiler-sfc");
    const { catalogueHelperTransform } = await import("../src/platform/i18n/templateTransform.js");
    const { descriptor } = parse(source, { filename: "Fixture.vue" });
    const compilerOptions = { nodeTransforms: [catalogueHelperTransform] };
    const script = compileScript(descriptor, { id: "fixture", inlineTemplate, templateOptions: { compilerOptions } });
    // Inlined, the render code is part of the script's content. Otherwise the template is compiled
    // by itself and needs the script's bindings to know that key comes from setup;
    // prefixIdentifiers gives the other names the `_ctx.` that the checks look for.
    const code = inlineTemplate
      ? script.content
      : compileTemplate({ source: descriptor.template!.content, filename: "Fixture.vue", id: "fixture", compilerOptions: { ...compilerOptions, bindingMetadata: script.bindings, prefixIdentifiers: true } }).code;
    expect(code).toContain('_ctx.$_("noData")');
    expect(code).not.toMatch(/_ctx\._\(/);
    expect(code).toContain('_ctx.a_("x")');
    expect(code).toContain('_ctx.obj._("y")');
  });
});
