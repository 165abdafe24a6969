// The ID-card spreadsheet at "/download-data/9/:school/:userId". The request
// proves itself: a sign-in token ("Authorization: Bearer"), or a one-minute,
// single-use ticket that the signed-in page asks for just before it follows
// the link. The user so proven must be the path's user and an administrator of
// the path's school, acted in.

import { randomBytes } from "node:crypto";
import ExcelJS from "exceljs";
import { callerFrom, roleRecordsOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { SECURITY_HEADERS, sendText } from "../platform/http.js";
import type { HttpContext, HttpRoute } from "../platform/httpRoutes.js";
import type { UserDoc } from "../platform/accounts.js";
import { administersReports, requireReportAdmin } from "./access.js";
import { idCardData } from "./tabular.js";

export const DOWNLOAD_PATH = "/download-data/9/";
const TICKETS = "downloadticket";
const TICKET_MS = 60_000;

/** `dataIdTicket(school)`: a ticket for one download of the school's ID-card spreadsheet within a minute. */
export async function dataIdTicket(ctx: CallContext, school: unknown): Promise<string> {
  const caller = await requireReportAdmin(ctx, school);
  const ticket = randomBytes(24).toString("base64url");
  const now = ctx.now();
  await ctx.store.remove(TICKETS, { expires: { $lt: now } });
  await ctx.store.insert(TICKETS, { _id: ticket, userId: caller.userId, schoolID: caller.school, expires: new Date(now.getTime() + TICKET_MS) });
  return ticket;
}

/** The user the request proves, by token or by a ticket it uses up. */
async function provenUser(ctx: HttpContext, school: string): Promise<string | null> {
  const byToken = await ctx.userId();
  if (byToken) return byToken;
  const ticket = ctx.url.searchParams.get("ticket");
  if (!ticket) return null;
  const held = await ctx.store.findOne(TICKETS, ticket);
  if (!held) return null;
  // Used up whether it still holds or not.
  const removed = await ctx.store.remove(TICKETS, { _id: ticket });
  const fresh = held.expires instanceof Date && held.expires.getTime() >= ctx.now().getTime();
  return removed > 0 && fresh && held.schoolID === school ? String(held.userId) : null;
}

const COLUMNS: Array<[string, string]> = [
  ["Student Id", "studentId"],
  ["Student Name", "studentName"],
  ["Admission No", "admissionNo"],
  ["DOB", "dob"],
  ["BloodGroup", "bg"],
  ["Gender", "gender"],
  ["Classes", "classes"],
  ["BusRoute", "busRoute"],
  ["Address", "address"],
  ["Contact", "gName"],
  ["Phone", "tel"],
  ["Picture", "stdImage"],
];

async function download(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse, ctx: HttpContext): Promise<void> {
  const [school, userId, ...more] = ctx.rest.split("/").map((p) => decodeURIComponent(p));
  if (!school || !userId || more.length) return sendText(res, 404, "Not found");
  const proven = await provenUser(ctx, school);
  if (!proven) return sendText(res, 401, "Sign in to download this file");
  const user = (await ctx.store.findOne("users", proven)) as UserDoc | null;
  const caller = callerFrom(user, await roleRecordsOf(ctx.store, proven));
  if (!caller || proven !== userId || caller.school !== school || !administersReports(caller)) return sendText(res, 403, "Access denied");
  const { stdList } = await idCardData(ctx.store, school);
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("ID data");
  sheet.addRow(COLUMNS.map(([title]) => title));
  for (const row of stdList) {
    // Text cells only: a value such as "=1+1" stays what was typed.
    const cells = COLUMNS.map(([, f]) => {
      const v = (row as unknown as Record<string, unknown>)[f];
      return Array.isArray(v) ? v.join(",") : v === null || v === undefined ? "" : String(v);
    });
    const added = sheet.addRow(cells);
    added.eachCell((c) => (c.numFmt = "@"));
  }
  const body = Buffer.from(await book.xlsx.writeBuffer());
  res.writeHead(200, {
    ...SECURITY_HEADERS,
    "Content-Type": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    "Content-Disposition": `attachment; filename="iddata-${school.replace(/[^A-Za-z0-9_-]/g, "")}.xlsx"`,
    "Content-Length": String(body.length),
    "Cache-Control": "no-store",
  });
  res.end(body);
}

export const downloadRoutes = (): HttpRoute[] => [{ method: "GET", path: DOWNLOAD_PATH, prefix: true, handler: download }];
