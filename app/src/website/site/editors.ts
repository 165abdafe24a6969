// The eleven editors of the school's site record: one screen over this
// table, and one hook set for all their forms.

import { defineComponent, h, type Component } from "vue";
import { addFormHooks } from "../../platform/forms/hooks.js";
import { toast } from "../../platform/toasts.js";

export interface SiteEditor {
  id: string;
  title: string;
  fields: string[];
  /** Fields drawn with the colour picker, which the schema leaves to plain text. */
  colours?: string[];
  labels?: Record<string, string>;
  /** The repository buttons under the form. */
  rep: boolean;
}

const banner = ["sklNameShort", "sklNameLong", "sklSlogan", "sklNameLongS", "sklSloganS", "sklNameClr", "sklNameClrS", "sklNavClr"];
const pictures = ["sklMainImg", "sklMainImgM", "sklMainImgS", "vHMainImg", "vHMainText", "vHMobileImg", "vHMobileText", "animsec", "sklMinC4"];
const card = (n: number): SiteEditor => ({ id: `sklWebUpdC${n}`, title: `School Website Update - Card ${n}`, fields: ["sklNameShort", `cards${n}`], rep: true });

export const SITE_EDITORS: readonly SiteEditor[] = [
  { id: "sklWebUpd1", title: "School Website Update", fields: [...banner, ...pictures], colours: ["sklNameClr", "sklNameClrS", "sklNavClr"], rep: true },
  {
    id: "sklWebUpd11",
    title: "School Website Update - Main Description",
    fields: ["sklNameShort", "sklNameLong", "mbackgroundColor", "sklMainMsg"],
    labels: { mbackgroundColor: "About us background color" },
    rep: true,
  },
  { id: "sklWebUpd12", title: "School Website Update - Thought and News for the day", fields: ["sklNameShort", "sklNameLong", "sklThtMsg"], rep: false },
  { id: "sklWebUpd2", title: "School Website Update - Carousel in Main Description", fields: ["sklNameShort", "carousel"], rep: true },
  card(1),
  card(2),
  card(3),
  card(4),
  { id: "sklWebUpdC5", title: "School Website - Video Gallery", fields: ["sklNameShort", "videogClr", "videog"], colours: ["videogClr"], rep: true },
  { id: "sklWebUpdC6", title: "School Website - Image Gallery", fields: ["sklNameShort", "imagegClr", "imageg"], colours: ["imagegClr"], rep: true },
  { id: "sklWebUpd5", title: "School Website Update - Footer", fields: ["sklContactClr", "sklCoord", "sklContact"], colours: ["sklContactClr"], rep: false },
];

export function siteEditor(id: string): SiteEditor {
  const editor = SITE_EDITORS.find((e) => e.id === id);
  if (!editor) throw new Error(`No site editor ${id}`);
  return editor;
}

/** The screen of one editor: the shared editor drawn for its line of the table. */
export async function editorScreen(id: string): Promise<Component> {
  const { default: SklWebEditor } = await import("./SklWebEditor.vue");
  const editor = siteEditor(id);
  return defineComponent({ name: id, setup: () => () => h(SklWebEditor, { editor }) });
}

/** The one toast pair of the eleven forms, whether the schema or the server refused. */
export function installEditorHooks(): () => void {
  return addFormHooks(
    SITE_EDITORS.map((e) => e.id),
    {
      onSuccess: () => toast.success("record has been updated", "Success!"),
      onError: () => toast.error("Some problem with record update!", "Error!"),
    },
  );
}
