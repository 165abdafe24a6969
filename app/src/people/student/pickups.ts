// The pick-up persons' cards and the register's rows as the pick-up page
// draws them: the newest person first, a record without its person left out,
// absences left to the attendance pages.

type Doc = Record<string, unknown>;

export interface PickupCard {
  id: string;
  entryId: string;
  name: string;
  relation: string;
  active: boolean;
  phone: string;
  kind: string;
  note: string;
  photo: string;
}

const str = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const time = (v: unknown) => (v instanceof Date ? v.getTime() : 0);

export function pickupCards(records: readonly Doc[]): PickupCard[] {
  return records
    .filter((r) => r.pickup && typeof r.pickup === "object")
    .sort((a, b) => time(b.creationDate) - time(a.creationDate))
    .map((r) => {
      const p = r.pickup as Doc;
      return {
        id: str(r._id),
        entryId: str(p._id),
        name: str(p.pickPersonName),
        relation: str(p.pickPersonRel),
        active: p.status === true,
        phone: str(p.pickPersonPhno),
        kind: str(p.pickUpType),
        note: str(p.pickUpInfo),
        photo: str((p.pickPersonimg as Doc | undefined)?.src),
      };
    });
}

export function registerRows(records: readonly Doc[]): Array<{ id: string; type: string; createdDt: Date | undefined; info: string }> {
  return records
    .filter((r) => r.type !== "Absence")
    .map((r) => ({ id: str(r._id), type: str(r.type), createdDt: r.createdDt instanceof Date ? r.createdDt : undefined, info: str(r.info) }));
}
