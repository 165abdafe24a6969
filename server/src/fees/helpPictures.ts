// The measurement help pictures, drawn for the service and kept with it: served
// beside the uploaded files, by their fixed names only, so nothing a client
// sends becomes a path.

import fs from "node:fs";
import path from "node:path";
import { notFound } from "../platform/errors.js";
import { SECURITY_HEADERS } from "../platform/http.js";
import type { HttpRoute } from "../platform/httpRoutes.js";
import { repoRoot } from "../platform/settings.js";

export const HELP_PICTURES_PATH = "/files/measurehelp/";
const PICTURES: Record<string, string> = {
  "neck.jpg": "image/jpeg",
  "shoulderSleeve.jpg": "image/jpeg",
  "halfChest.jpg": "image/jpeg",
  "waist.jpg": "image/jpeg",
  "jacket.png": "image/png",
  "bicep.png": "image/png",
  "wrist.png": "image/png",
  "bottoms.jpg": "image/jpeg",
  "kneeAnd.jpg": "image/jpeg",
};

export function helpPictureRoutes(): HttpRoute[] {
  const dir = path.join(repoRoot(), "server/assets/measurehelp");
  return [
    {
      method: "GET",
      path: HELP_PICTURES_PATH,
      prefix: true,
      async handler(req, res, ctx) {
        const type = Object.hasOwn(PICTURES, ctx.rest) ? PICTURES[ctx.rest] : undefined;
        if (!type) throw notFound("Not found");
        const bytes = await fs.promises.readFile(path.join(dir, ctx.rest)).catch(() => null);
        if (!bytes) throw notFound("Not found");
        res.writeHead(200, { ...SECURITY_HEADERS, "Content-Type": type, "Content-Length": bytes.length, "Cache-Control": "public, max-age=86400" });
        res.end(req.method === "HEAD" ? undefined : bytes);
      },
    },
  ];
}
