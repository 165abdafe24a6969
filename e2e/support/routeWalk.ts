// The walk over every route of the route table: which demo user opens each
// route with which demo record, what is left out and why, and the check of one
// screen (axe, page and console errors, and, on a phone, nothing wider than
// the screen).

import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./browser.js";
import { dismissNote, signIn } from "./session.js";
import { goInApp as go } from "./navigate.js";

export const WIDTHS = [
  { name: "desktop", viewport: { width: 1280, height: 800 } },
  { name: "phone", viewport: { width: 375, height: 740 } },
] as const;
export type WidthName = (typeof WIDTHS)[number]["name"];

/** A demo user, or null for a visitor who is not signed in. */
export type Walker = string | null;

const year = String(new Date().getFullYear());
const cls = (c: string) => `DEMO-${year}-${c}`;

/**
 * A stop of the walk: the address to open, or, for records whose ids are made when the demo data
 * are seeded, a screen to open and on it a link to follow (`follow`) or a control to press as a
 * user would (`press`, which leads to the route); `to` turns the address reached into the stop's.
 */
export type Stop = string | { route: string; from: string; follow?: string; press?: string; to?: (href: string) => string };

/** The stop's name in findings: its address with the school year written "<year>", or its route. */
export const routeOf = (stop: Stop) => (typeof stop === "string" ? stop.replaceAll(year, "<year>") : stop.route);

// Stops in the order walked: a screen that reads the current student or class follows the home that sets it.
const VISITOR: Stop[] = [
  "/sign-in2", "/sign-in", "/sign-in/DEMO", "/sign-up", "/verify-email", "/send-again", "/forgot-password",
  "/reset-password/no-such-token", "/privacy", "/terms-of-use", "/a/DEMO", "/b/DEMO", "/d/DEMO", "/aboutvelkaron",
  "/aboutUs", "/support", "/contactFormTemplate", "/setlang", "/nonetwork", "/applyadmission/DEMO", "/admitEnter",
  "/blocked", "/sign-intest", "/studentSearch", "/empSearch", "/schlresSearch", "/schlQuizSearch",
];

const SUPER: Stop[] = ["/msadm", "/adminDash", "/adminAuth", "/updUserl"];

const PARENT: Stop[] = [
  "/", "/schlHome", "/futureevents", "/userprofile", "/msglist/Clear", "/schlAnnounce", "/createmsg", "/noprofile", "/askAccess",
  "/stdInfoMain", "/stdAttendenceMain", "/stdResultsMain", "/stdDiaryMain", "/campaignListRespond",
  "/ptmlaunch/ptm-demo-5a-term", "/ptmlink",
  `/clsHome/${cls("4-C")}`, "/clsInfo", "/clsEvent", "/clsTimetable", "/clsResource", "/clsImage", "/clsTeacherlist",
  "/stdHome/DEMO-S101", "/stdInfo", "/stdInfoUpd", "/stdInfoUpdLoc", "/stdAttendence", "/stdGallery", "/pickShow",
  "/selfservice", "/resourcesStudent", "/stdDiary", "/stdInternal", "/stdReviews", "/stdResults", "/stdShowresultsReport",
  "/stdAchievements", "/stdBadges", "/MedicalShow", "/infirmStd", "/uniformentry", "/clsGPSshowMain",
  "/stdFeeInfo/", `/stdFeeInfoOne/DEMO-S101-${year}`, "/stdShowFeeRecipt",
  "/stdfeechkout", "/stdfeechkoutbill", "/stdfeechkoutredirect", "/stdfeechkoutredirectfail", "/stdfeechkoutredirectfailbill",
  // The child with results and awards in the demo data.
  "/stdHome/DEMO-S001",
  { route: "/stdShowresults/:_id", from: "/stdResults", press: ".btnSelect" },
  // The print pages take the result's id, as its own page does.
  { route: "/stdShowresultsprint/:_id", from: "/stdResults", press: ".btnSelect", to: (p) => p.replace(/^\/stdShowresults\//i, "/stdShowresultsprint/") },
  { route: "/stdShowresultsprint1/:_id", from: "/stdResults", press: ".btnSelect", to: (p) => p.replace(/^\/stdShowresults\//i, "/stdShowresultsprint1/") },
  { route: "/stdShowachievements/:_id", from: "/stdAchievements", press: ".btnOpen" },
  // No screen leads to a review message's address (its list opens it in the side panel): the demo's fixed id.
  "/stdShowreview/so-demo-review1",
  // The list opens a record in the side panel; its own address takes the demo record's fixed id.
  "/MedicalShow1/meddiary-demo-1",
];

const STUDENT: Stop[] = [
  `/clsHome/${cls("5-A")}`, "/clsWorklist", "/quizMainClsListStd", "/quizMainClsStdListOne", "/clsHomeWorkStdList",
  "/clsHomeWorkStdDisp", "/clsWorkonestd/cw-demo-leaves",
];

const TEACHER: Stop[] = [
  "/staffhome", "/teacherInfo", "/staffLeaveRequet", "/staffres", "/staffAttend", "/staffLeaveRequetMain", "/staffresMain",
  "/staffResource", "/teacherInfoMain", "/weeklyplanner", "/weeklyplannerMain", "/clsplannerMain", "/classPlanner",
  "/classPlannerReport", "/sklclassplanner", "/helpmain", "/resschl", "/schlNewsofday", "/schoolnews", "/schoolnewsSmall", "/schlDemo",
  "/createmsg1",
  `/clsHome/${cls("5-A")}`, "/clsHome", "/clsDashboard", "/clsStudentlist", "/clsvconf", "/clsTitbits", "/clsDemo", "/classhw",
  "/clsToday", "/clsAbsence", "/clsLeaveApprovals", "/classResource", "/intResults",
  { route: "/inputResultsOne/:_id", from: "/intResults", press: ".btnOpen" }, "/clsDiary", "/clsWorklistTeach", "/clsWorkoneteach/cw-demo-leaves", "/clsWorkone/cw-demo-leaves",
  "/msglistcls/Clear", "/msglistclsMain/Clear", "/createmsgcls", "/createmsgclsFrmHome", "/clsGPSshow", "/clsplanner", "/clsptm", "/clsptmdetail",
  "/clsapproval", "/classReview", "/classAward", "/classMed", "/infirmClsList", "/infirmonecls", "/quizMainClsList",
  "/quizMainClsListOne", "/clsHomeWorkCreate", "/clsHomeWorkList", "/clsHomeWorkEdit", "/clsHomeWorkDisp", "/clsGroupSmall",
  "/classBasic", "/classOptions", "/class1", "/class1main", "/class2", "/class3", "/class4", "/class5", "/class6", "/class7",
  "/classT", "/asmntAreaFD", "/termFTD", "/clsReports", "/class9", "/inputResults", "/intResultsAdd", "/intResultsUpd",
  "/classanalyticssingle", "/clsWorklistL", "/clsWorkoneL/cw-demo-leaves", "/resupd5cls", "/imggalupdtCls", "/imggalinscls",
  "/inputdatacls/1",
  // The class's timetable periods, listed for the current class.
  { route: "/timetablemgmtone/:_id", from: "/timetablemgmt", follow: "a[href^='/timetablemgmtone/']" },
  // A student of the class, with the internal reviews their staff see.
  "/stdHome/DEMO-S001",
  { route: "/stdInternalOne/:_id", from: "/stdInternal", press: ".btnGoto" },
];

const OFFICE: Stop[] = ["/gateRec", "/gateRecAdd", "/gateRecDetail"];
const DRIVER: Stop[] = ["/clsGPS"];
const LIBRARIAN: Stop[] = ["/mlibrary", "/libBookLibrary", "/libBookLoad", "/libBookJobs", "/libBookListExcel", "/libBookAge", "/libBookReq", "/libForAll"];
const NURSE: Stop[] = ["/infirmmain", "/infirmone", "/infirmupd"];
const DOCTOR: Stop[] = ["/infirmupddr"];
const TAILOR: Stop[] = ["/muniform", "/uniformcode", "/dressmgmt", "/measuremgmt", "/dressrep", "/measurerep"];
const STORE: Stop[] = ["/minv", "/invcode", "/invcodeone", "/invOut", "/invMasterReport"];

const ADMIN: Stop[] = [
  "/dash", "/dash1", "/approveMsg", "/schlStudentlist", "/staff", "/clsList", "/clsOList", "/reqaccess",
  { route: "/reqaccessOne/:_id", from: "/reqaccess", follow: "a.request-select" },
  "/enrollreq",
  { route: "/enrollreqOne/:_id", from: "/enrollreq", follow: '[data-testid="enrol-class"]' },
  "/usersmgmt", "/usersmgmtone", "/school1", "/school11", "/school3", "/schooltime", "/schooldress", "/schoolterm", "/schoolbadge",
  "/schoolbadgeone", "/schoolsubject", "/manageleave", "/schoolleaveone", "/smsParams", "/viewleavesapplications",
  "/managestdleave", "/admAttendence", "/repAdminAbs", "/repAdminAbsReport", "/eventmgmt", "/eventmgmtcls", "/eventmgmtone",
  "/timetablemgmt", "/campaign",
  { route: "/campaignone/:id", from: "/campaign", follow: "a[href^='/campaignone/']" },
  // A campaign's answer page has the campaign's id, as its own page does.
  { route: "/campaignlaunch/:id", from: "/campaign", follow: "a[href^='/campaignone/']", to: (href) => href.replace("/campaignone/", "/campaignlaunch/") },
  "/admissionoption", "/teacher", "/studentupdate", "/classupdate", "/feetemplate", "/feemgmt", "/inputdata/7", "/inputdatamarks",
  "/eventsL", "/photoloader", "/resourceloader", "/smedicalload", "/sklWebUpd1", "/sklWebUpd11", "/sklWebUpd12", "/sklWebUpd2",
  "/sklWebUpd5", "/sklWebUpdC1", "/sklWebUpdC2", "/sklWebUpdC3", "/sklWebUpdC4", "/sklWebUpdC5", "/sklWebUpdC6",
  "/sklWebUpdImg1", "/sklWebUpdImg1lst", "/resupd1", "/resupd2", "/resupd3", "/resupd5", "/imggalupdt",
  { route: "/imggalupdone/:_id", from: "/imggalupdt", press: "button:has-text('Select')" },
  "/imggalins",
  "/repStudent", "/repStudentLeft", "/repStudentAdd", "/repTeacher", "/repSMSDash", "/repClassStd", "/repClassTeach",
  "/repAdminDash", "/repAdminMsgsRejection", "/apprep", "/repTeacherSumm", "/repStudentSumm", "/repClassSumm", "/repClassReps",
  "/repClassIdRep", "/classanalytics", "/classanalyticsResult", "/feeRep", "/usrrep", "/usremprep", "/usrstdrep", "/usrclsrep",
  "/gpsa", "/gpsSearch", `/gps/${cls("R1")}`, "/gpsaAdmin", `/classUpdateDirect/${cls("R1")}`, "/gpsSearchAdmin", `/gpsAdmin/${cls("R1")}`, "/manageVehicles",
  "/manageGpsDevice", "/maps", "/mapsDetail", "/mapsAdd", "/gpsinputdata/1", "/gpsinputdatai/191", "/gpsBusReport1",
  "/gateRegisterReport", "/medicaldetail", "/madmmenu", "/minst", "/mweb", "/mmaps", "/mrep", "/mfee", "/mjob", "/maccess",
  "/mleav", "/mStdleav", "/madm", "/mrew", "/mattend", "/mgroup", "/mtag", "/menuinfirm", "/clsGroup", "/resetpoint",
  "/badgeopt", "/badgereport", "/exceldata/1", "/exceldataclsstd", "/eventmng", "/eventmngone", "/schleventlist",
  "/showschleventlistone", "/schlonboardlist", "/showschlonboardlistone", "/schlemponboardlist", "/showschlemponboardlistone",
  "/ptmschool", "/ptmSchoolListOne/ptm-demo-school-meet", "/ptmschoolrep/ptm-demo-school-meet", "/AdmissionStage1", "/AdmissionReport", "/AdmissionExcel", "/infirmadmin", "/gdfexcelRep",
  "/gdfexcelHealthRep", "/gdfexcelDash", "/idliststd", "/idlistemp", "/idreport1", "/idreport2", "/emplAttendance",
  "/staffAttendance", "/change-password", "/reset-password", "/TRRR", "/home",
];

/** Who walks which stops. */
export const WALK: { user: Walker; stops: Stop[] }[] = [
  { user: null, stops: VISITOR },
  { user: "demosuper", stops: SUPER },
  { user: "demoparent", stops: PARENT },
  { user: "demostudent", stops: STUDENT },
  { user: "demoteacher", stops: TEACHER },
  { user: "demooffice", stops: OFFICE },
  { user: "demodriver", stops: DRIVER },
  { user: "demolibrarian", stops: LIBRARIAN },
  { user: "demonurse", stops: NURSE },
  { user: "demodoctor", stops: DOCTOR },
  { user: "demotailor", stops: TAILOR },
  { user: "demostore", stops: STORE },
  { user: "demoadmin", stops: ADMIN },
];

/** Routes of the table the walk does not open, and why. */
export const LEFT_OUT: Record<string, string> = {
  "/logout": "signs the walker out; the pages after it would be a visitor's",
  "/stdFeeInfoOnePay": "reached only with fee items picked on the fee screen (the main-road axe test checks it)",
  "/admissionOne/:id/:nt": "an application's page opens with the key mailed to the applicant, which only the mail holds",
};

/**
 * Known violations: what the walk still finds, as "walker route width rule" (the walker is "visitor"
 * or the demo user). The walk fails on any
 * finding not listed here, and on any entry here that no longer occurs, so the list only shrinks.
 */
export const KNOWN_VIOLATIONS: readonly string[] = [];

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];
// Runs by tag in axe 4.14; named as well so that a release that moves its tags does not drop it.
const ALSO = ["label-content-name-mismatch"];

/** A signed-in page per walker and width, with the page and console errors it meets. */
export interface WalkPage {
  page: Page;
  errors: string[];
  width: WidthName;
}

export async function openWalkPage(browser: Browser, user: Walker, width: WidthName, base: string): Promise<WalkPage> {
  const { viewport } = WIDTHS.find((w) => w.name === width)!;
  const context = await browser.newContext({ viewport });
  // Screens are checked as they stand, not halfway through a fade: a half-faded text has the contrast of neither state.
  await context.addInitScript(() => {
    addEventListener("DOMContentLoaded", () => {
      const style = document.createElement("style");
      style.textContent = "*, *::before, *::after { transition-duration: 0s !important; transition-delay: 0s !important; animation-duration: 0s !important; animation-delay: 0s !important; }";
      document.head.append(style);
    });
  });
  // The machine under test has no internet: an address outside the system answers empty, as a blocked one would.
  await context.route((url) => url.origin !== new URL(base).origin, (route) => route.fulfill({ status: 204 }));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror ${e.message.split("\n")[0]}`));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`console-error ${m.text().split("\n")[0]!.slice(0, 160)}`);
  });
  if (user) await signIn(page, user, { at: base });
  else await page.goto(`${base}/sign-in2`);
  return { page, errors, width };
}

/** Resolves once the screen is drawn: a region with content, no loading screen, and the page quiet for a moment. */
async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const regions = Array.from(document.querySelectorAll<HTMLElement>(".route-region"));
      return regions.length > 0 && regions.every((r) => r.dataset.screen !== "Loading" && r.childElementCount > 0);
    },
    undefined,
    { timeout: 15_000, polling: 50 },
  ).catch(() => {});
  // Quiet: nothing added or rewritten for 300 ms (data arrive after the first drawing), at most 3 s.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet: ReturnType<typeof setTimeout>;
        const done = () => {
          observer.disconnect();
          clearTimeout(quiet);
          clearTimeout(limit);
          resolve();
        };
        const observer = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, 300);
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        quiet = setTimeout(done, 300);
        const limit = setTimeout(done, 3_000);
      }),
  );
  // Transitions end before the check: a half-faded element has the contrast of neither state.
  // A spinner's endless animation never ends and is not waited for.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity), undefined, { timeout: 3_000 })
    .catch(() => {});
}

/** Opens the stop and answers what it finds, one "rule" (with what it named) per finding. */
export async function visit(w: WalkPage, stop: Stop): Promise<{ rules: Set<string>; details: string[] }> {
  const { page } = w;
  w.errors.length = 0;
  if (typeof stop === "string") await go(page, stop);
  else if (stop.follow) {
    await go(page, stop.from);
    const link = page.locator(stop.follow).first();
    await link.waitFor({ timeout: 15_000 });
    const href = (await link.getAttribute("href"))!;
    await go(page, stop.to ? stop.to(href) : href);
  } else {
    await go(page, stop.from);
    const control = page.locator(stop.press!).first();
    await control.waitFor({ timeout: 15_000 });
    await control.click();
    const from = stop.from.toLowerCase();
    await page.waitForURL((url) => url.pathname.toLowerCase() !== from, { timeout: 15_000 });
    if (stop.to) await go(page, stop.to(new URL(page.url()).pathname));
    const route = new RegExp(`^${stop.route.replace(/:[^/]+/g, "[^/]+")}$`, "i");
    expect(new URL(page.url()).pathname, `the press on ${stop.from} leads to ${stop.route}`).toMatch(route);
  }
  await drawn(page);
  if (await dismissNote(page)) await drawn(page);
  const result = await new AxeBuilder({ page })
    .options({ runOnly: { type: "tag", values: TAGS }, rules: Object.fromEntries(ALSO.map((r) => [r, { enabled: true }])) })
    .analyze();
  const ran = new Set([...result.passes, ...result.violations, ...result.incomplete, ...result.inapplicable].map((r) => r.id));
  for (const r of ALSO) expect(ran, `axe ran ${r}`).toContain(r);
  const rules = new Set<string>();
  const details: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== "critical" && v.impact !== "serious") continue;
    rules.add(v.id);
    for (const n of v.nodes.slice(0, 3)) details.push(`${v.id}: ${n.target.join(" ")} ${n.html.slice(0, 100)}`);
  }
  if (w.width === "phone") {
    const wide = await page.evaluate(() => {
      const limit = innerWidth + 1;
      const out: string[] = [];
      if (document.documentElement.scrollWidth > limit) out.push(`document ${document.documentElement.scrollWidth}px`);
      for (const r of Array.from(document.querySelectorAll<HTMLElement>(".route-region"))) {
        if (r.scrollWidth > limit) out.push(`${r.dataset.region} pane ${r.scrollWidth}px`);
      }
      return out;
    });
    if (wide.length) {
      rules.add("phone-overflow");
      details.push(...wide.map((x) => `phone-overflow: ${x}`));
    }
  }
  for (const e of w.errors) {
    rules.add(e.split(" ")[0]!);
    details.push(e);
  }
  return { rules, details };
}

/** The stops of one walker in chunks small enough for a test each, with the known violations of each chunk. */
export function chunks(stops: readonly Stop[], size: number): Stop[][] {
  const out: Stop[][] = [];
  for (let i = 0; i < stops.length; i += size) out.push(stops.slice(i, i + size));
  return out;
}

/** Walks a chunk: what it found, and what the known violations say it should find, as "route width rule" lines. */
async function walkChunk(w: WalkPage, user: Walker, stops: readonly Stop[]): Promise<{ found: string[]; known: string[]; details: string[] }> {
  const found: string[] = [];
  const details: string[] = [];
  const who = user ?? "visitor";
  for (const stop of stops) {
    const { rules, details: d } = await visit(w, stop);
    for (const rule of rules) found.push(`${who} ${routeOf(stop)} ${w.width} ${rule}`);
    details.push(...d.map((x) => `${who} ${routeOf(stop)} ${w.width} ${x}`));
  }
  const routes = new Set(stops.map(routeOf));
  const known = KNOWN_VIOLATIONS.filter((k) => {
    const [by, route, width] = k.split(" ");
    return by === who && width === w.width && routes.has(route!);
  });
  return { found, known, details };
}

/**
 * The tests of the walkers named: one signed-in page per walker and width, a test per chunk of
 * stops, which walks the chunk at both widths at once.
 */
export function defineWalk(users: readonly Walker[], size = 6): void {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  for (const { user, stops } of WALK.filter((w) => users.includes(w.user))) {
    describe(`${user ?? "a visitor"} at both widths`, () => {
      let pages: Promise<WalkPage[]> | null = null;
      const open = () => (pages ??= Promise.all(WIDTHS.map(({ name }) => openWalkPage(browser, user, name, inject("baseUrl")))));
      afterAll(async () => {
        for (const w of (await pages) ?? []) await w.page.context().close();
      });
      for (const chunk of chunks(stops, size)) {
        it(`${routeOf(chunk[0]!)} … ${routeOf(chunk.at(-1)!)}`, async () => {
          const results = await Promise.all((await open()).map((w) => walkChunk(w, user, chunk)));
          const found = results.flatMap((r) => r.found).sort();
          const known = results.flatMap((r) => r.known).sort();
          expect(found, results.flatMap((r) => r.details).join("\n")).toEqual(known);
        });
      }
    });
  }
}
