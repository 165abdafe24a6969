// The names of every catalogue key, family by family and catalogue by
// catalogue, in the order of the catalogue files. A key is its family, "_"
// and a suffix; `noData` and `schlHomeWelcome` have no suffix. Suffixes are
// written as ranges and words: "0-19; 0t-19t" stands for 0 to 19 and 0t to
// 19t, "1-4; 1t-4t; h, s" adds the menu heading keys h and s, and
// "1-36; 161, 201, 281" adds single numbers. Letter case is part of the name.

export type CatalogueName = "general" | "header" | "mainscreen" | "stdHome";

/**
 * A family name paired with the suffix text that expandSuffixes reads. The name need not be
 * unique: sklfooter1 stands under both general and mainscreen, which works because the two lists
 * share no suffix.
 */
type Family = readonly [family: string, suffixes: string];

/**
 * The Record type makes the compiler ask for an entry for every CatalogueName. Finished keys must
 * be unique across all four catalogues, not just within one, because KEY_CATALOGUE puts them into
 * a single map while the module loads. The order here is also the order in which that map is
 * iterated.
 */
export const FAMILIES: Readonly<Record<CatalogueName, readonly Family[]>> = {
  general: [
    ["msghead", "1-8"],
    ["schlHomeWelcome", ""],
    ["schlHomeTile", "1-59; info"],
    ["clsHomeDetail", "1-5"],
    ["clsHomeTile", "1-36; 161, 201, 281"],
    ["clsEvent", "1"],
    ["clsInfo", "0-19"],
    ["clsStudentlist", "1-6"],
    ["clsTeacherlist", "1-6"],
    ["classhw", "1"],
    ["clsCW", "1"],
    ["clsDemo", "1-12"],
    ["clsDiary", "1-33"],
    ["noData", ""],
    ["clsResource", "1-2"],
    ["clsTitbits", "1"],
    ["clsTimetable", "1"],
    ["clsImage", "1"],
    ["clsWorklist", "1-20"],
    ["internalreview", "1"],
    ["clsAbsence", "1-42; 10_1"],
    ["MedicalDetail", "1"],
    ["internalAppr", "1"],
    ["msglist", "1"],
    ["msgFormNotify", "1"],
    ["emplAttendance", "1-3"],
    ["otherMenu", "0-19; 0t-19t"],
    ["menuGroup", "1-26; 1t-26t"],
    ["manageInstitute", "1-16; 1t-16t"],
    ["menuAccess", "1-4; 1t-4t; h, s"],
    ["menuWebsite", "1-12; 1t-12t; h, s"],
    ["menuReports", "1-19; 1t-19t; h, s"],
    ["menuGPS", "1-5; 1t-5t; h, s"],
    ["menuFee", "1-7; 1t-7t; h, s"],
    ["menuInv", "1-7; 1t-7t; h, s"],
    ["menuJob", "1-2; 1t-2t; h, s"],
    ["menuLeav", "1-2; 1t-2t; h, s"],
    ["menuStdLeav", "1; 1t; h, s"],
    ["menuAdm", "1-2; 1t-2t; h, s"],
    ["menuReward", "1-4; 1t-4t; h, s"],
    ["menuAttend", "1-4; 1t-4t; h, s"],
    ["menuUniform", "1-6; 1t-6t; h, s"],
    ["menuTag", "1-6; 1t-6t; h, s"],
    ["menuInfirm", "1; 1t; h, s"],
    ["clsOList", "1"],
    ["infirmMain", "1-2"],
    ["schlonboardlist", "1-2"],
    ["schlemponboardlist", "1-2"],
    ["schleventlist", "1"],
    ["clsGroup", "1-3"],
    ["clsGPSshow", "1"],
    ["staffAttend", "1-12"],
    ["ptmSchool", "1-13"],
    ["ptmSchoolRep", "1-10"],
    ["ptmSchoolList", "1-8"],
    ["ptmSchoolListOne", "1-6"],
    ["ptmSchoolUpdAns", "1-10"],
    ["clsOnlineMeet", "1"],
    ["eventSection", "1-6"],
    ["clsHomeWorkStdList", "1-20"],
    ["clsHomeWorkStdDisp", "1-31"],
    ["clsHomeWorkDispAns", "1-2"],
    ["clsHomeWorkStdDispTeach", "1-23"],
    ["schlHomeWorkIndex", "1-29"],
    ["schlHomeWorkDisp", "1-12"],
    ["clsHomeWorkCreate", "1-16"],
    ["clsDash", "1-14"],
    ["clsReviewList", "1-10"],
    ["clsAwardList", "1-8"],
    ["clsMedicallist", "1-7"],
    ["infirmIns", "1-17"],
    ["classBasic", "1"],
    ["classOptionsInfo", "1"],
    ["classRes", "1"],
    ["resource", "1"],
    ["classAnnounce", "1"],
    ["timetableList", "1"],
    ["Timetable", "1"],
    ["classInfoMain", "1"],
    ["classTeacherInfo", "1"],
    ["classSubject", "1"],
    ["classTerm", "1"],
    ["classBadge", "1"],
    ["clsPlanT", "1-20"],
    ["clsDiaryReports", "1"],
    ["clsResults", "1"],
    ["resultAnalytics", "1"],
    ["clsWorklistExt1", "1"],
    ["smedicalload", "1"],
    ["clsApproval", "1"],
    ["clsPtm", "1"],
    ["clsReports", "1"],
    ["eventListCls", "1"],
    ["menuSchool", "h, s"],
    ["imgUpd", "h"],
    ["clsHomeWorkList", "1-23"],
    ["clsHomeWorkDisp", "1-33"],
    ["clsLeaveApprovals", "1-6"],
    ["clsQuizMainListStd", "1-96"],
    ["clsWorklistTeach", "1-20"],
    ["clsPlan", "1-15"],
    ["clsWorklistStd", "1-15"],
    ["clsWorklistlong", "1-10"],
    ["clsWorklistExt2", "1"],
    ["clsHomeWorkEdit", "1-2"],
    ["sklfooter1", "home, user, quick, help, support"],
  ],
  header: [
    ["sklheader", "0-98"],
  ],
  mainscreen: [
    ["schlEvent", "0-2"],
    ["dash1", "0-9"],
    ["newDash", "0-6"],
    ["schoolRes", "0-1"],
    ["resModal", "0-4"],
    ["staffResource", "0-1"],
    ["userProfile", "0-2"],
    ["roleSelectStd", "0"],
    ["roleSelectCls", "0-1, 3-4"],
    ["approveMsg", "0-20"],
    ["notifications", "0-1"],
    ["sklmini", "0-2"],
    ["skllogin", "0-6"],
    ["skl1", "0-9"],
    ["skl2", "0-9"],
    ["sklfooter", "0-4"],
    ["sklfooter1", "0-1"],
    ["schlReqAccesslist", "0-15"],
    ["schlReqAccesslistOne", "1-42"],
    ["adhocreq", "1-2"],
    ["schoolnews", "0"],
    ["schlAnnounce", "0-1"],
    ["schlDemo", "0-10"],
    ["schlTeacher", "0-6"],
    ["schlTeacherInfo", "0-31"],
    ["schlEnroll", "1-7"],
    ["teacherInfo", "1-17, 20-30"],
    ["staffHome", "0-10"],
    ["staffLeaveRequet", "1-24"],
    ["schlStdlist", "1-8"],
    ["schlStudentInfo", "1-14"],
    ["clsList", "1-5"],
    ["schlNewsofday", "1-2"],
    ["gpsAll", "0-5"],
    ["gpsSearch", "1-10"],
    ["gps", "1"],
    ["gpsshow", "0-57"],
    ["weeklyplanner", "1-24"],
    ["maps", "1"],
    ["gpsDevice", "1"],
    ["vehicle", "1"],
  ],
  stdHome: [
    ["stdHome", "0-40"],
    ["stdReviews", "0-3"],
    ["stdReviewNew", "1-4"],
    ["stdShowreview", "0-6"],
    ["stdAchievements", "0-8"],
    ["stdBadges", "0-11"],
    ["stdResults", "0-5"],
    ["stdShowresults", "0-18"],
    ["stdShowresultsReport", "1-9"],
    ["stdAttendence", "0-13; 11_1"],
    ["stdGallery", "0-3"],
    ["stdInternal", "0-2"],
    ["stdInternalOne", "0-18"],
    ["stdInfo", "0-62"],
    ["stdFee", "1-37"],
    ["MedicalShow", "0-5"],
    ["MedicalShow1", "0-12"],
    ["pickinfo", "0-1"],
    ["pickShow", "0-13"],
    ["resourcesStudent", "0-1"],
    ["stdDiary", "0-15"],
    ["dairyParent", "0-3"],
    ["diaryStudent", "0-3"],
    ["uniformEntryshort", "0-2"],
    ["uniformEntrylong", "0"],
    ["uniformEntry", "0-12"],
    ["measure", "0-20"],
    ["infirmStd", "0-10"],
    ["loadResourceStudent", "0-1"],
    ["loadResourceStaff", "0-1"],
  ],
};

/** The suffixes a family's suffix text stands for, in order. */
export function expandSuffixes(spec: string): string[] {
  // A blank text gives one empty suffix rather than an empty list, so a family such as noData
  // still gets its one key.
  if (spec.trim() === "") return [""];
  const out: string[] = [];
  // Semicolon and comma separate alike; the groups they suggest mean nothing to the parser. A
  // stray separator at the end leaves an empty item, which keysOf would turn into the bare family
  // name as an extra key.
  for (const part of spec.split(/[;,]/)) {
    const item = part.trim();
    // Anchored at both ends, so only digits-to-digits with an optional t on each side counts as a
    // range. "161", "10_1" and "h" fail the match and are kept as they are written.
    const range = /^(\d+)(t?)-(\d+)(t?)$/.exec(item);
    // Single items are not checked, so a mistyped range such as "1-4x" becomes a literal suffix
    // instead of an error.
    if (!range) {
      out.push(item);
      continue;
    }
    // An absent t is captured as an empty string, not undefined, so the marks can be compared and
    // appended directly.
    const [, from, mark, to, mark2] = range;
    // "1t-4" ends here. Since the registry is built at load, such an entry in FAMILIES stops the
    // module from loading.
    if (mark !== mark2) throw new Error(`suffix range "${item}" mixes forms`);
    // Both ends are included: "0t-2t" gives 0t, 1t, 2t. A range whose start is above its end adds
    // nothing and raises no error, and leading zeros are lost in the conversion to numbers.
    for (let n = Number(from); n <= Number(to); n++) out.push(`${n}${mark}`);
  }
  return out;
}

/**
 * Joins a family to its suffixes: menuStdLeav with "1; 1t; h, s" gives menuStdLeav_1,
 * menuStdLeav_1t, menuStdLeav_h and menuStdLeav_s. An empty suffix adds no underscore.
 */
function keysOf(family: string, spec: string): string[] {
  return expandSuffixes(spec).map((suffix) => (suffix === "" ? family : `${family}_${suffix}`));
}

/** Every key with the catalogue that holds it. */
export const KEY_CATALOGUE: ReadonlyMap<string, CatalogueName> = (() => {
  const map = new Map<string, CatalogueName>();
  // Object.entries types its keys as plain strings; the cast restores the catalogue names so they
  // can be stored as values.
  for (const [catalogue, families] of Object.entries(FAMILIES) as Array<[CatalogueName, readonly Family[]]>) {
    for (const [family, spec] of families) {
      for (const key of keysOf(family, spec)) {
        // Checked before the set, since a Map would otherwise let the later catalogue silently
        // replace the earlier one. Adding "0" to sklfooter1 under general would throw when
        // mainscreen's sklfooter1_0 is reached.
        if (map.has(key)) throw new Error(`catalogue key ${key} is listed twice`);
        map.set(key, catalogue);
      }
    }
  }
  return map;
})();

/**
 * Matches the whole key exactly, letter case included: schlHomeTile_info is a key, while
 * schlHomeTile alone is not. A true answer means the key is registered, not that an English text
 * exists for it.
 */
export function isTextKey(key: string): boolean {
  return KEY_CATALOGUE.has(key);
}
