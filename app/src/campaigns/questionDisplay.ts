// How a question is shown: the heading above its answer control, and the
// page on which its edit and delete links may show.

/** The campaign detail page's route name. */
export const DETAIL_ROUTE = "campaignone.:id";

export const HEADINGS: Readonly<Record<string, string>> = {
  "1": "Select one",
  "2": "Select one",
  "4": "You can select multiple",
  "5": "Select on slider",
  "6": "Select on slider",
};
