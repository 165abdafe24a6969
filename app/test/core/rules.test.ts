// The core's small rules, as tables: the school of a phone build, the signal
// bars, the page head a school asks for, and the payment pages' parameters.

import { describe, expect, it } from "vitest";
import { schoolFromBuildId } from "../../src/core/buildId.js";
import { parseSeoMeta, schoolHead, schoolSiteHead } from "../../src/core/headTags.js";
import { webAddress } from "../../src/platform/links.js";
import { checkoutParameters } from "../../src/core/routes/payment.js";
import { bars } from "../../src/core/signal.js";

describe("the school of a phone build", () => {
  // The code is the third part of the id in upper case, and later parts are ignored. Two ids have
  // a short code of their own, found only in the exact letter case: fernhollow gives FH, but
  // Fernhollow gives FERNHOLLOW. The constructor row makes sure that a property every object
  // inherits is not taken for such an entry. Fewer than three parts give null.
  it.each([
    ["com.school.abc", "ABC"],
    ["com.school.abc.extra.parts", "ABC"],
    ["com.school.fernhollow", "FH"],
    ["com.school.corvel", "CV"],
    ["com.school.Fernhollow", "FERNHOLLOW"],
    ["com.school.constructor", "CONSTRUCTOR"],
    ["com.school", null],
    ["app", null],
  ])("%s gives %s", (id, school) => {
    expect(schoolFromBuildId(id)).toBe(school);
  });
});

describe("signal bars", () => {
  it.each([
    [2, [21, 11, 1]],
    [1, [1, 11, 1]],
    [0, [1, 1, 1]],
  ] as const)("strength %i draws heights %j on one base line", (strength, heights) => {
    const drawn = bars(strength);
    expect(drawn.map((b) => b.height)).toEqual(heights);
    // Height and top margin share 21 units, so a bar of 11 is pushed down by 10 and a bar of 1 by
    // 20, and their feet line up.
    for (const b of drawn) expect(b.height + b.marginTop).toBe(21);
  });
});

describe("page head of a school", () => {
  it("sets the title tags always, the description and address tags only when given", () => {
    expect(schoolHead({ seotitle: "" })).toBeNull();
    expect(schoolHead({ seotitle: "Demo" })).toEqual({
      title: "Demo",
      metas: [
        { property: "og:title", content: "Demo" },
        { property: "twitter:title", content: "Demo" },
      ],
    });
    const full = schoolHead({ seotitle: "Demo", seodesc: "Best", seourl: "https://demo.example", pcloudlogofav: "https://cdn.example/f.ico" });
    expect(full?.metas).toContainEqual({ name: "description", content: "Best" });
    expect(full?.metas).toContainEqual({ property: "twitter:url", content: "https://demo.example" });
    expect(full?.icon).toBe("https://cdn.example/f.ico");
    // An icon address that is not a web address is dropped alone; the title and its tags are still
    // set.
    expect(schoolHead({ seotitle: "Demo", pcloudlogofav: "javascript:alert(1)" })?.icon).toBeUndefined();
  });

  // An entry survives only with a plain name or property, and only the known keys are copied, so
  // onload disappears. A number as content becomes text, 7 giving "7". Text that is no list or no
  // JSON gives an empty list and does not throw.
  it.each([
    ['[{"name":"keywords","content":"school"}]', [{ name: "keywords", content: "school" }]],
    ['[{"property":"og:image","content":"x.png","onload":"alert(1)"}]', [{ property: "og:image", content: "x.png" }]],
    ['[{"http-equiv":"refresh","content":"0;url=https://evil.example"}]', []],
    ['[{"charset":"utf-7"}, {"name":"a","content":7}]', [{ name: "a", content: "7" }]],
    ['{"name":"not a list"}', []],
    ["[1, null, [\"x\"], {\"name\": {\"nested\": 1}}]", []],
    ["not json", []],
    ["", []],
  ])("extra tags %s", (raw, tags) => {
    expect(parseSeoMeta(raw)).toEqual(tags);
  });

  it("gives a public site page its tags only with a page address", () => {
    expect(schoolSiteHead({ seotitle: "Demo" })).toBeNull();
    const plan = schoolSiteHead({ seotitle: "Demo", seourl: "https://demo.example", seometa: '[{"name":"x","content":"y"}]' });
    // The count covers the page's own tags; the extra one from seometa is left out.
    expect(plan?.metas).toHaveLength(7);
    expect(plan?.metas).not.toContainEqual({ name: "x", content: "y" });
  });

  // Only complete http and https addresses pass, in the form the URL parser gives them, hence the
  // added slash in the second row.
  it.each([
    ["https://school.example/home", "https://school.example/home"],
    ["http://school.example", "http://school.example/"],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["//school.example", null],
    ["school.example", null],
    [42, null],
  ])("own website %s", (raw, address) => {
    expect(webAddress(raw)).toBe(address);
  });
});

describe("checkout parameters", () => {
  // Only a JSON object is accepted. Lists, plain text, broken JSON and a missing parameter give
  // null, so the caller has one case to handle.
  it.each([
    ['{"order_id":"A1","amount":"100"}', { order_id: "A1", amount: "100" }],
    ["[1,2]", null],
    ['"text"', null],
    ["{broken", null],
    [undefined, null],
  ])("%s", (parm, parsed) => {
    expect(checkoutParameters(parm)).toEqual(parsed);
  });
});
