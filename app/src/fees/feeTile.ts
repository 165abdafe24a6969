// When the student menu offers its "Fees" tile: the school's fee screens are
// on, the school shows fees, a student sees them only where the school lets
// students, and the school's options keep fees on.

export interface FeeTileSwitches {
  /** A school option (`sopt`). */
  option(key: string): unknown;
  /** A switch of the school record for the acting role (`chekms`). */
  schoolSwitch(key: string, role?: string): unknown;
}

export function feeTileShown(s: FeeTileSwitches, role: string | undefined): boolean {
  return Boolean(s.option("StdFee")) && Boolean(s.schoolSwitch("sfee")) && Boolean(s.schoolSwitch("studentFee", role)) && Boolean(s.option("optSchoolFee"));
}
