// The client's nine search indexes over the cache. The records searched are
// those that the screens' subscriptions have brought in.

import type { Selector } from "@campus/model";
import { onSignOut } from "../clientState.js";
import { collection } from "../collections.js";
import { SearchIndex, type SearchIndexDefinition, type SearchProperties } from "./searchIndex.js";

/** Active classes unless `status` is set true; "Main" classes, or everything else (groups, bus routes). */
export function classRule(properties: SearchProperties): Selector {
  return {
    // The cache may hold classes of another school (a user of two schools): a search keeps to the one set.
    ...(typeof properties.schoolID === "string" && properties.schoolID ? { schoolID: properties.schoolID } : {}),
    ...(properties.status ? {} : { status: true }),
    typeOfClass: properties.typeOfClass === "Main" || properties.typeOfClass === "BusRoute" ? properties.typeOfClass : { $ne: "Main" },
  };
}

/** One grade, unless the grade is "All" or not chosen. */
export function gradeRule(properties: SearchProperties): Selector {
  const grade = properties.gradeId;
  return grade === undefined || grade === null || grade === "" || grade === "All" ? {} : { gradeId: grade };
}

/** Only active records while `activeOnly` is set: a list's include-inactive choice, inside the search. */
export function activeRule(properties: SearchProperties): Selector {
  return properties.activeOnly === true ? { status: true } : {};
}

/** One school's people (the cache may hold another school's), active only while `activeOnly` is set. */
export function peopleRule(properties: SearchProperties): Selector {
  return {
    ...(typeof properties.schoolID === "string" && properties.schoolID ? { schoolID: properties.schoolID } : {}),
    ...activeRule(properties),
  };
}

const REPOSITORY_FIELDS = ["shortDesc", "gradeId", "longDesc", "subject", "creationBy", "docType", "lesson", "subtopic", "keywords"];
const PICTURE_FIELDS = ["classID", "desc", "loadedBy", "loadedUserName"];

export const SEARCH_INDEXES: readonly SearchIndexDefinition[] = [
  {
    name: "StudentIndex",
    collection: "Student",
    fields: [
      "studentID", "studentName", "studentMobileNo", "aboutYou", "yourInterests", "otherAchievements",
      "extraActParticipate", "extraTrain", "aboutParent", "contact.name", "contact.mobileNo", "contact.mailID",
    ],
    limit: 40,
    sortByFields: true,
    rule: peopleRule,
  },
  {
    name: "EmpIndex",
    collection: "Teacher",
    fields: [
      "_id", "teacherName", "designation", "aboutYou", "yourInterests", "hgrad", "mobileNo",
      "totherAchievements", "textraActParticipate", "textraTrain",
    ],
    limit: 40,
    sortByFields: true,
    rule: peopleRule,
  },
  {
    name: "SchoolPtmIndex",
    collection: "SchoolPtm",
    fields: ["studentName", "studentID", "mainClass"],
    limit: 100,
    sortByFields: true,
    // The cache may still hold the rows of a meeting opened before: a list keeps to its own meeting.
    rule: (p) => (typeof p.pId === "string" && p.pId ? { pId: p.pId } : {}),
  },
  {
    name: "ClassIndex",
    collection: "Classyear",
    fields: ["_id", "year", "classDescription", "status", "typeOfClass"],
    limit: 100,
    sortByFields: false,
    rule: classRule,
  },
  { name: "ImagesCIndex", collection: "ImagesC", fields: PICTURE_FIELDS, limit: 100, sortByFields: true },
  { name: "ImagesC1Index", collection: "ImagesC1", fields: PICTURE_FIELDS, limit: 100, sortByFields: true },
  { name: "SchlHomeWorkIndex", collection: "SchlHomeWork", fields: REPOSITORY_FIELDS, limit: 50, sortByFields: false, rule: gradeRule },
  {
    name: "LibBooksIndex",
    collection: "LibBooks",
    fields: ["bookId", "bookTitle", "bookAuthor", "bookPublisher"],
    limit: 50,
    sortByFields: true,
    // The cache may hold the desk's whole shelf: the borrowers' list keeps to the books they may see.
    rule: (p) => ({ ...(typeof p.school === "string" && p.school ? { schoolID: p.school } : {}), ...(p.borrower === true ? { bookStatus: "Active" } : {}) }),
  },
  { name: "SchlQuizIndex", collection: "SchlQuizMain", fields: REPOSITORY_FIELDS, limit: 50, sortByFields: false, rule: gradeRule },
];

function make(name: string): SearchIndex {
  const definition = SEARCH_INDEXES.find((d) => d.name === name);
  if (!definition) throw new Error(`unknown search index ${name}`);
  return new SearchIndex(definition, () => collection(definition.collection));
}

export const StudentIndex = make("StudentIndex");
export const EmpIndex = make("EmpIndex");
export const SchoolPtmIndex = make("SchoolPtmIndex");
export const ClassIndex = make("ClassIndex");
export const ImagesCIndex = make("ImagesCIndex");
export const ImagesC1Index = make("ImagesC1Index");
export const SchlHomeWorkIndex = make("SchlHomeWorkIndex");
export const LibBooksIndex = make("LibBooksIndex");
export const SchlQuizIndex = make("SchlQuizIndex");

const ALL = [StudentIndex, EmpIndex, SchoolPtmIndex, ClassIndex, ImagesCIndex, ImagesC1Index, SchlHomeWorkIndex, LibBooksIndex, SchlQuizIndex];
onSignOut("search properties", () => {
  for (const index of ALL) index.reset();
});
