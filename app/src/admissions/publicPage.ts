// The public admission page's rules: the contact line and the look-up that
// is sent, with the fillers that stand for an empty number or e-mail.

type Rec = Readonly<Record<string, unknown>>;

/** "Tel:" and the mobile number and a space, then "Mail:" and the mail id, from the first contact. */
export function contactLine(school: Rec | undefined): string {
  const first = Array.isArray(school?.contact) ? (school!.contact[0] as Rec | undefined) : undefined;
  if (!first) return "";
  let line = "";
  if (first.mainContactMobile) line = `Tel:${String(first.mainContactMobile)} `;
  if (first.mailID) line += `Mail:${String(first.mailID)}`;
  return line;
}

export interface LookUp {
  accessCode: string;
  appid: string;
  email: string;
  schoolId: string;
}

export function lookUpRequest(number: string, email: string, password: string, school: string): LookUp {
  return { accessCode: password, appid: number || "AAAAAA", email: email || "9999999", schoolId: school };
}

export interface LookUpAnswer {
  open: unknown;
  data: Array<{ aId: string; adata: string; _id: string; status?: string }>;
}

/** The table shows only for the exact answer "yes". */
export const showsTable = (a: LookUpAnswer): boolean => a.open === "yes" && Array.isArray(a.data);
