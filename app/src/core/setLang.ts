// The language chooser's one action. Its texts are fixed English: they do not
// change with the language they choose.

import { setLanguage } from "../platform/i18n/index.js";
import { toast } from "../platform/toasts.js";

/** Makes the marked language current; with nothing marked nothing happens. */
export async function chooseLanguage(code: string | null): Promise<void> {
  if (!code) return;
  toast.info(`Your are now set for - ${code}`);
  try {
    await setLanguage(code);
  } catch (e) {
    toast.error(`The texts of this language could not be loaded: ${e instanceof Error ? e.message : String(e)}`, "Error!");
  }
}
