/*
 * Pins the list of upload kinds and the type and size limits of several of them. `uploadRefusal`
 * returns null when a file is accepted, so the table compares against null.
 */
import { describe, expect, it } from "vitest";
import { UPLOAD_KINDS, uploadRefusal } from "../src/uploadKinds.js";

describe("upload kinds", () => {
  // `toEqual` compares position too, so reordering the kinds fails here.
  it("are the twelve kinds in their order", () => {
    expect(UPLOAD_KINDS.map((k) => k.name)).toEqual([
      "myFileUploads", "avatarLoad", "otherLoad", "otherLoadAdm", "imageLoadL", "imageLoadM",
      "imageLoadS", "resLoad", "videoLoad", "cameraLoad", "audioLoad", "medLoad",
    ]);
  });

  // Sizes are inclusive: 1048576 bytes pass for imageLoadS, one more does not. An unknown kind is
  // refused.
  it.each([
    ["imageLoadS", "image/png", 1048576, true],
    ["imageLoadS", "image/png", 1048577, false],
    ["imageLoadM", "application/pdf", 10, false],
    ["otherLoad", "application/pdf", 10, true],
    ["audioLoad", "audio/x-wav", 100, true],
    ["audioLoad", "audio/mpeg", 100, false],
    ["avatarLoad", "application/x-anything", 2 * 1048576, true],
    ["avatarLoad", "application/x-anything", 2 * 1048576 + 1, false],
    ["nope", "image/png", 1, false],
  ])("%s takes %s of %d bytes: %s", (kind, type, size, ok) => {
    expect(uploadRefusal(kind, { type, size }) === null).toBe(ok);
  });
});
