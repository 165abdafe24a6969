// Every role name is spelt once, in the shared role module; the app, the
// server and the rest of the model use its constants.

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { GLOBAL_GROUP, Role, STAFF_ROLES } from "@campus/model";

describe("role names", () => {
  // Names that mean nothing else in the code (the collections "teacher", "inventory" and "admissions" share theirs).
  const names: string[] = [
    ...STAFF_ROLES.filter((n) => !["teacher", "inventory", "admissions", "driver"].includes(n)),
    Role.superAdmin,
    GLOBAL_GROUP,
  ];
  const literal = new RegExp(`["'\`](${names.join("|")})["'\`]`);
  const root = path.resolve(import.meta.dirname, "../..");

  function* sources(dir: string): Generator<string> {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) yield* sources(full);
      else if (/\.(ts|vue)$/.test(entry.name)) yield full;
    }
  }

  it("are spelt only in the role module", () => {
    const found: string[] = [];
    for (const dir of ["app/src", "server/src", "model/src"]) {
      for (const file of sources(path.join(root, dir))) {
        if (file.endsWith(path.join("model", "src", "roles.ts"))) continue;
        fs.readFileSync(file, "utf8")
          .split("\n")
          .forEach((line, i) => {
            if (literal.test(line)) found.push(`${path.relative(root, file)}:${i + 1}: ${line.trim()}`);
          });
      }
    }
    expect(found).toEqual([]);
  });
});
