// Where a field's choices come from. The descriptions live with the schemas;
// the app resolves them against its offline pick lists and cached records.

export type ChoiceValue = string | number | boolean;

export interface Choice {
  readonly label: string;
  readonly value: ChoiceValue;
  /** The picture of the choice, for inputs that show choices as picture tiles. */
  readonly url?: string;
}

/**
 * A fixed first choice. `value` null is the empty choice: picking it stores
 * nothing. A text value is stored as it stands.
 */
export interface FirstChoice {
  readonly label: string;
  readonly value: string | null;
}

/** The pick lists kept in the offline collection (entries of type "helplist"). */
export type HelpListCat = "stdlist" | "teachlist" | "sublist" | "termlist" | "badgelist" | "loclist" | "classlist";

type Row = Readonly<Record<string, unknown>>;

export type ChoiceSource =
  | { readonly from: "list"; readonly options: readonly Choice[]; readonly first?: FirstChoice }
  /** The items of a help list; `where` keeps the items whose fields equal its values. */
  | {
      readonly from: "helplist";
      readonly cat: HelpListCat;
      readonly first?: FirstChoice;
      readonly where?: Row;
    }
  /** Records of a collection that belong to the current school (context key "school"). */
  | {
      readonly from: "schoolRecords";
      readonly collection: string;
      readonly schoolField?: string;
      readonly value: (doc: Row) => ChoiceValue;
      readonly label: (doc: Row) => string;
      readonly first?: FirstChoice;
    }
  /** Rows of a list of the current class record (context key "class"). */
  | {
      readonly from: "classRows";
      readonly field: string;
      readonly where?: Row;
      readonly value: (row: Row) => ChoiceValue;
      readonly label: (row: Row) => string;
      readonly first?: FirstChoice;
    };

export const SELECT_ONE_EMPTY: FirstChoice = { label: "Select One", value: null };

export function fixedChoices(pairs: ReadonlyArray<readonly [label: string, value: ChoiceValue]>): ChoiceSource {
  return { from: "list", options: pairs.map(([label, value]) => ({ label, value })) };
}

/** Choices whose label is the value. */
export function sameChoices(values: readonly string[]): ChoiceSource {
  return fixedChoices(values.map((v) => [v, v] as const));
}
