// The drawing rules of the public pages, as tables: which sections a site
// record draws, the news and thought lines, and what the values a school
// typed become on the page.

import { describe, expect, it } from "vitest";
import { siteChoice } from "../../src/core/siteChoice.js";
import { cssPicture, mapCentre, newsItems, siteAddress, siteSections, styles, styleValue, thoughtLine, type NewsRecord } from "../../src/website/site/drawing.js";

/**
 * The address the page is taken to be at. A path starting with a slash resolves against its host,
 * so /site/banner.jpg loses the /a/DEMO part.
 */
const BASE = "https://school.example/a/DEMO";

describe("the sections a site record draws", () => {
  it("leaves out an empty or missing list but draws a stored object, even one with empty lists", () => {
    const drawn = siteSections({ _id: "w", videog: [], carousel: {}, cards3: { content: "x", cardGal: [] } });
    expect(drawn.videos).toEqual([]);
    expect(drawn.pictures).toEqual([]);
    // An empty object comes back with a slides list, while a record without a carousel gives
    // undefined, as the last check shows. That difference decides whether the section is drawn.
    expect(drawn.carousel).toEqual({ slides: [] });
    expect(drawn.cards.map((c) => c.key)).toEqual(["cards3"]);
    expect(siteSections({ _id: "w" }).carousel).toBeUndefined();
  });

  it("draws only the cards stored, in their order", () => {
    // The record names cards4 first on purpose: the result follows the cards' numbers and not the
    // order of the record's keys.
    const drawn = siteSections({ _id: "w", cards4: { content: "four" }, cards2: { content: "two" } });
    expect(drawn.cards.map((c) => [c.key, c.card.content])).toEqual([
      ["cards2", "two"],
      ["cards4", "four"],
    ]);
  });
});

describe("news and thoughts", () => {
  const at = (d: string) => new Date(`${d}T10:00:00Z`);
  // The news stand as Old, Newest, Middle, so neither the stored order nor its reverse passes for
  // newest first. The thoughts between them carry no date.
  const news: NewsRecord[] = [
    { _id: "t1", recType: "thought", msg: "Be kind." },
    { _id: "n1", recType: "news", msgSubject: "Old", creationDate: at("2026-01-01") },
    { _id: "t2", recType: "thought", msg: "<b>Read</b> daily." },
    { _id: "n3", recType: "news", msgSubject: "Newest", creationDate: at("2026-03-01") },
    { _id: "n2", recType: "news", msgSubject: "Middle", creationDate: at("2026-02-01") },
    { _id: "t3", recType: "thought", msg: "Ask." },
  ];

  it("joins the thoughts by single blanks, and gives no line without them", () => {
    // The thoughts keep their stored order, and the markup in the second one passes through
    // unchanged.
    expect(thoughtLine(news)).toBe("Be kind. <b>Read</b> daily. Ask.");
    expect(thoughtLine(news.filter((n) => n.recType === "news"))).toBe("");
  });

  it("lists the news newest first, without the thoughts", () => {
    expect(newsItems(news).map((n) => n.msgSubject)).toEqual(["Newest", "Middle", "Old"]);
  });
});

describe("what a school's values become", () => {
  // Undefined means that no address is drawn. Encoding %20 a second time would give %2520, hence
  // the row already encoded. The tab row matters because URL parsers drop tabs, which would turn
  // the text back into a javascript: address.
  it.each<[string, unknown, string | undefined]>([
    ["a web address", "https://cdn.example/pic.jpg", "https://cdn.example/pic.jpg"],
    ["an address already encoded, kept as it is", "https://cdn.example/my%20pic.jpg", "https://cdn.example/my%20pic.jpg"],
    ["an address with a blank, encoded once", "https://cdn.example/my pic.jpg", "https://cdn.example/my%20pic.jpg"],
    ["an address on this site", "/site/banner.jpg", "https://school.example/site/banner.jpg"],
    ["a script address", "javascript:alert(1)", undefined],
    ["a script address split by a tab", "java\tscript:alert(1)", undefined],
    ["a data address", "data:text/html,<script>alert(1)</script>", undefined],
    ["a mail address, which is no picture", "mailto:office@school.example", undefined],
    ["nothing", "", undefined],
    ["not a text", 42, undefined],
  ])("an address: %s", (_label, raw, drawn) => {
    expect(siteAddress(raw, BASE)).toBe(drawn);
  });

  // A semicolon would start a second declaration, url() would load a picture and a quote could end
  // the attribute, so such values are dropped whole and not trimmed to their valid part.
  it.each<[string, unknown, string | undefined]>([
    ["a colour", "#1f6f8b", "#1f6f8b"],
    ["a colour function", "rgb(10, 20, 30)", "rgb(10, 20, 30)"],
    ["a length with its unit", "80vh", "80vh"],
    ["a time", "5s", "5s"],
    ["a colour with a declaration after it", "red;background:url(x)", undefined],
    ["a picture where a colour goes", "url(https://x.example/a.png)", undefined],
    ["a quote that ends the value", 'red" onload="x', undefined],
    ["nothing", "  ", undefined],
  ])("a style value: %s", (_label, raw, drawn) => {
    expect(styleValue(raw)).toBe(drawn);
  });

  it("sets checked values as properties, with their fallbacks, and quotes a picture inside url()", () => {
    // The colour is refused and has no fallback, so it is missing from the result; the height is
    // not given and takes 350px; the background colour passes as typed.
    expect(styles({ color: "red;background:url(x)", backgroundColor: "#fff", height: undefined }, { height: "350px" })).toEqual({
      backgroundColor: "#fff",
      height: "350px",
    });
    // The quote becomes %22 and so cannot close the quoted address early. The parenthesis may
    // stay, since inside the quotes it does not end url().
    expect(cssPicture('https://cdn.example/a").jpg')).toBe('url("https://cdn.example/a%22).jpg")');
    expect(cssPicture("javascript:alert(1)")).toBeUndefined();
  });

  // "12.5," needs its own row because Number turns an empty text into 0, which would pass for a
  // longitude. 95 is refused since latitude ends at 90. In these cases the whole fallback is used,
  // not just the missing half.
  it.each<[string, unknown, { lat: number; lng: number }]>([
    ["two numbers", "12.5,77.25", { lat: 12.5, lng: 77.25 }],
    ["two numbers with blanks", " -33.9 , 18.4 ", { lat: -33.9, lng: 18.4 }],
    ["words", "abc", { lat: 1, lng: 2 }],
    ["one number", "12.5", { lat: 1, lng: 2 }],
    ["a number left out", "12.5,", { lat: 1, lng: 2 }],
    ["a point off the globe", "95,10", { lat: 1, lng: 2 }],
    ["none", undefined, { lat: 1, lng: 2 }],
  ])("the map centre from %s", (_label, location, centre) => {
    expect(mapCentre(location, { lat: 1, lng: 2 })).toEqual(centre);
  });
});

describe("where a school's site is", () => {
  // The rows fix the order of choice: own website, then mini site, then full site. An own address
  // that is refused falls through to the next choice, so the script row ends at /b/DEMO.
  it.each<[string, Record<string, unknown> | undefined, ReturnType<typeof siteChoice>]>([
    ["its own website", { ownUrl: true, ownUrlLink: "https://own.example/a b" }, { kind: "own", url: "https://own.example/a%20b" }],
    ["its own website before the mini site", { ownUrl: true, ownUrlLink: "https://own.example/", optSklMini: true }, { kind: "own", url: "https://own.example/" }],
    ["the mini site", { optSklMini: true }, { kind: "mini", path: "/b/DEMO" }],
    ["the full site without either switch", {}, { kind: "full", path: "/a/DEMO" }],
    ["the mini site when its own address is a script", { ownUrl: true, ownUrlLink: "javascript:alert(1)", optSklMini: true }, { kind: "mini", path: "/b/DEMO" }],
    ["the full site before the record arrives", undefined, { kind: "full", path: "/a/DEMO" }],
  ])("%s, for a code typed in lower case", (_label, school, choice) => {
    // The code goes in as demo and comes out as DEMO in the mini and full paths; an own website's
    // address does not contain it.
    expect(siteChoice("demo", school)).toEqual(choice);
  });
});
