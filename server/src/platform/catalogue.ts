// The text catalogue route: GET /catalogue/<code> answers the texts of one
// language as a map from key to text. Each language is one JSON file in the
// catalogue folder holding any subset of the keys; the client falls back to
// its own English texts for the rest. English itself travels with the client.

import fs from "node:fs/promises";
import path from "node:path";
import { ErrorCodes } from "@campus/model";
import { ServiceError } from "./errors.js";
import { phoneOrigin } from "./http.js";
import { sendJson, type HttpHandler } from "./httpRoutes.js";
import { log } from "./log.js";
import type { ServerModule } from "./registry.js";

export const CATALOGUE_PATH = "/catalogue/";

// A language code names a file, so it is held to two lower-case letters and never reaches the path otherwise.
const LANGUAGE = /^[a-z]{2}$/;
const KEY = /^[A-Za-z0-9_]{1,100}$/;

type Texts = Record<string, string>;

/** The texts of a file's object: text values under well-formed keys; the rest is reported. */
export function readTexts(raw: unknown): { texts: Texts; dropped: number } {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) throw new Error("a catalogue file must hold one object");
  const texts: Texts = {};
  let dropped = 0;
  for (const [key, value] of Object.entries(raw)) {
    if (KEY.test(key) && typeof value === "string") texts[key] = value;
    else dropped++;
  }
  return { texts, dropped };
}

export function catalogueModule(dir: string): ServerModule {
  const cache = new Map<string, { mtimeMs: number; body: Texts }>();

  async function load(code: string): Promise<Texts | null> {
    const file = path.join(dir, `${code}.json`);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile()) return null;
    const hit = cache.get(code);
    if (hit && hit.mtimeMs === stat.mtimeMs) return hit.body;
    let parsed: { texts: Texts; dropped: number };
    try {
      parsed = readTexts(JSON.parse(await fs.readFile(file, "utf8")));
    } catch (e) {
      log.error(`catalogue ${file} is unreadable`, e);
      throw new ServiceError(ErrorCodes.internal, "The texts of this language are unavailable");
    }
    if (parsed.dropped) log.warn(`catalogue ${file}: ${parsed.dropped} entries are not key-text pairs and were left out`);
    cache.set(code, { mtimeMs: stat.mtimeMs, body: parsed.texts });
    return parsed.texts;
  }

  const serve: HttpHandler = async (req, res, ctx) => {
    const code = ctx.rest;
    const texts = LANGUAGE.test(code) ? await load(code) : null;
    if (!texts) throw new ServiceError(ErrorCodes.notFound, "No texts for this language");
    // Texts change with a deployment, not with the hashed app: let the browser ask again.
    sendJson(res, 200, texts, { "Cache-Control": "no-cache", ...phoneOrigin(req) });
  };

  return { name: "catalogue", http: [{ method: "GET", path: CATALOGUE_PATH, prefix: true, handler: serve }] };
}
