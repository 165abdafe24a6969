// The repositories' cards and the add forms' record.

import { describe, expect, it } from "vitest";
import { fileCards, pictureCards } from "../../src/website/repository/cards.js";
import { repositoryEntry } from "../../src/website/repository/addImageHook.js";

/**
 * The entries are typed as unknown so that each test can leave out fields such as type or
 * directive. Id and description are fixed, so a card can be checked against r1 and "Sports day".
 */
const rec = (attachURL: unknown[]) => ({ _id: "r1", desc: "Sports day", loadedBy: "Tara", attachURL });

describe("repository cards", () => {
  it("draws one picture card per file name, each size from its upload kind, the later one winning", () => {
    const cards = pictureCards(
      rec([
        { filename: "a.png", directive: "imageLoadL", src: "/L/a" },
        { filename: "b.png", directive: "imageLoadS", src: "/S/b" },
        { filename: "a.png", directive: "imageLoadS", src: "/S/a" },
        { filename: "a.png", directive: "otherLoad", src: "/x" },
        { filename: "a.png", directive: "imageLoadS", src: "/S/a2" },
      ]),
    );
    // For a.png, imageLoadL fills large and imageLoadS fills small, where /S/a2 replaces the
    // earlier /S/a. The otherLoad entry lands in neither size, so /x shows up nowhere. b.png has
    // no large upload and keeps undefined there.
    expect(cards.map((c) => [c.filename, c.large, c.small])).toEqual([
      ["a.png", "/L/a", "/S/a2"],
      ["b.png", undefined, "/S/b"],
    ]);
    expect(cards.every((c) => c.id === "r1" && c.desc === "Sports day")).toBe(true);
  });

  it("draws one file card per name from its first entry, and none for a record without files", () => {
    // Here the first entry wins, unlike the sizes of a picture card: /2 is dropped and the type
    // comes from the entry with /1.
    const cards = fileCards(rec([{ filename: "x.pdf", src: "/1", type: "application/pdf" }, { filename: "x.pdf", src: "/2" }]));
    expect(cards).toMatchObject([{ filename: "x.pdf", src: "/1", type: "application/pdf" }]);
    expect(fileCards({ _id: "r2", desc: "empty" })).toEqual([]);
  });
});

describe("the add forms' record", () => {
  const stamp = { userId: "u1", userName: "Tara Teacher", accountName: "demoteacher" };
  // Months count from zero, so this is 1 May 2026. Passing the time in lets creationDate be
  // compared exactly.
  const at = new Date(2026, 4, 1);
  it("stamps the loader and the school", () => {
    expect(repositoryEntry({ desc: "d", attachURL: [{ src: "/files/a", filename: "a" }] }, "DEMO", stamp, at)).toMatchObject({
      schoolID: "DEMO",
      loadedBy: "Tara Teacher",
      loadedUserId: "u1",
      loadedUserName: "demoteacher",
      creationDate: at,
    });
  });
  it("refuses a file still uploading", () => {
    // One blob: address refuses the whole record with false; the finished file beside it is not
    // kept alone.
    expect(repositoryEntry({ desc: "d", attachURL: [{ src: "/files/a" }, { src: "blob:x" }] }, "DEMO", stamp, at)).toBe(false);
  });
});
