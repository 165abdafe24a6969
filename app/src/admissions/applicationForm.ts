// The application form's rules apart from the page: its blocks as the
// school's switches show them, and the insert hook that completes the
// document before it is sent (the server keeps its own number, age and year).

import {
  admissionSwitches,
  ageOn,
  applicationNumber,
  classChoices,
  drawApplicationPart,
  formatDate,
  sameChoices,
  type AdmissionSwitches,
  type ChoiceSource,
} from "@campus/model";

type Rec = Readonly<Record<string, unknown>>;

export interface FormBlock {
  heading: string;
  sub?: string;
  fields: string[];
}

/**
 * Blocks come back in the order the form shows them. With every switch off there are seven;
 * medical, transport and hostel add whole blocks, up to ten, while religion and salary only add
 * fields inside blocks that are there anyway.
 */
export function formBlocks(sw: AdmissionSwitches): FormBlock[] {
  const blocks: FormBlock[] = [
    { heading: "Application Access details", sub: "Please fill this carefully as it will help you to retrieve the application", fields: ["contactEmail", "formPass", "contactNumber"] },
    { heading: "Applying for", fields: ["applicationForClass"] },
    {
      heading: "Student Details",
      fields: [
        "studentFirstName", "studentLastName", "dateOfBirth", "placeOfBirth", "gender", "nationality", "address", "pincode", "familyMembers",
        ...(sw.religion ? ["religion", "cast"] : []),
        "previous", "previousSchool", "previousClass", "previousReason", "studDouble", "studAccomp", "studGroup", "studSibling", "studSiblingDetails",
      ],
    },
  ];
  if (sw.medical) {
    blocks.push({
      heading: "Medical Details",
      fields: ["studentHeight", "studentWeight", "bloodGroup", "healthIssuesCheck", "healthIssues", "learningDisabilityCheck", "learningDisability", "allergiesCheck", "allergiesDescription"],
    });
  }
  blocks.push(
    { heading: "Parent Details", sub: "Father's Details", fields: ["fatherName", "fatherPhoneNumber", "fatherEmail", "fatherQualification"] },
    { heading: "Father's Professional Details", fields: ["fatherOccupation", "fatherDesignation", "fatherOrgNameAndAddress", "fatherOfficeTelephoneNumBer", ...(sw.salary ? ["fatherAnnualIncome"] : [])] },
    { heading: "Mother's Details", fields: ["motherName", "motherPhoneNumber", "motherEmail", "motherQualification"] },
    { heading: "Mother's Professional Details", fields: ["motherOccupation", "motherDesignation", "motherOrgNameAndAddress", "motherOfficeTelephoneNumBer", ...(sw.salary ? ["motherAnnualIncome"] : [])] },
  );
  if (sw.transport) {
    blocks.push({ heading: "Transport Details", fields: ["transportCheck", "transportArea", "transportPickUpPoint", "transportLandMark"] });
    // Hostel is nested in the transport branch, so a school with hostel on and transport off gets
    // neither block.
    if (sw.hostel) blocks.push({ heading: "Hostel Details", fields: ["hostelCheck"] });
  }
  return blocks;
}

export const switchesOf = (opts: Rec | undefined) => admissionSwitches(opts);

export function classChoiceSource(opts: Rec | undefined): ChoiceSource {
  // With no options at all, classChoices receives undefined rather than the read throwing.
  return sameChoices(classChoices(opts?.admitClass));
}

/** The insert hook: school, age, year, number and first status on the document sent. */
export function completeApplication(doc: Record<string, unknown>, school: string, currYear: string, now: Date, random: () => number = Math.random): Record<string, unknown> {
  // A copy, so the caller's document stays as it was. The four values come after the spread and
  // therefore replace anything the form supplied under the same names.
  const out = { ...doc, schoolId: school, currYear, applicationStatus: "Draft", stageCreateApplication: "Progress" };
  // A Date becomes YYYY-MM-DD text and a string is passed on unchanged; anything else becomes
  // empty text, which skips the age calculation below.
  const birth = doc.dateOfBirth instanceof Date ? formatDate(doc.dateOfBirth, "YYYY-MM-DD") : typeof doc.dateOfBirth === "string" ? doc.dateOfBirth : "";
  const age = birth ? ageOn(birth, now) : null;
  // When no age can be worked out, an age already in the document survives, because the spread
  // carried it over.
  if (age !== null) (out as Record<string, unknown>).age = age;
  if (typeof doc.applicationForClass === "string") {
    // The number is built from the class, so it is drawn only when the class is a string;
    // otherwise any applicationID already in the document stays. Passing a fixed `random` in place
    // of Math.random makes the drawn part repeatable.
    (out as Record<string, unknown>).applicationID = applicationNumber(school, currYear, doc.applicationForClass, drawApplicationPart(random));
  }
  return out;
}
