// A page for the browser test of the custom form inputs: one form with each
// of them, on the real server. The test drives it through `window.harness`.

import "bootstrap/dist/css/bootstrap.min.css";
import "bootstrap-icons/font/bootstrap-icons.min.css";
import { createApp, defineComponent, h, reactive, withDirectives } from "vue";
import { Schema, fileSchema, fixedChoices, listOf, mapPosition, richText, upload } from "@campus/model";
import { dialog } from "../../src/platform/dialogs.js";
import { AutoForm, FormField } from "../../src/platform/forms/index.js";
import { registerInputs } from "../../src/platform/forms/inputs.js";
import { CUSTOM_INPUTS } from "../../src/platform/inputs/index.js";
import { live } from "../../src/platform/live.js";
import { loadSanitizer, sanitizeHtml, vSafeHtml } from "../../src/platform/sanitize.js";

/**
 * The page draws one field for each key of this schema, so a field added here appears on the form
 * without a change to the page. The two uploads differ in their last argument to match the field's
 * type: `false` for the single text value of `picture`, `true` for the list held by `files`.
 */
const schema = new Schema("harness", {
  title: { type: "text", label: "Title" },
  picture: { type: "text", label: "Picture", input: upload({ name: "imageLoadS" }, false) },
  files: { type: listOf(fileSchema), label: "Files", input: upload({ name: "otherLoad" }, true) },
  desc: { type: "text", label: "Description", input: richText(200) },
  loc: { type: "text", label: "Select your Location", input: mapPosition() },
  mood: {
    type: "text",
    label: "Mood",
    input: { type: "image-select" },
    choices: fixedChoices([
      ["Happy", "Happy"],
      ["Sad", "Sad"],
    ]),
  },
});

/**
 * Shared by the page and the test: `saved` gathers each submitted document, `shown` is the markup
 * handed to `vSafeHtml`, and `drawn` keeps the form away until sign-in has succeeded.
 */
const state = reactive({ saved: [] as unknown[], shown: "", drawn: false });

const Page = defineComponent({
  setup() {
    // Reading `state` inside the returned function, not in `setup` itself, is what makes the page
    // redraw when the test changes it.
    return () =>
      h("div", { class: "container py-3", style: "max-width: 720px" }, [
        state.drawn
          ? h(
              AutoForm,
              { id: "harness", schema, resetLabel: "Reset", hooks: { onSubmit: (doc: unknown) => void state.saved.push(doc) } },
              () => [
                ...schema.keys().map((name) => h(FormField, { name })),
                h("button", { type: "submit", class: "btn btn-primary" }, "Save"),
                h("button", { type: "reset", class: "btn btn-secondary ms-2" }, "Reset"),
              ],
            )
          : null,
        withDirectives(h("div", { id: "shown" }), [[vSafeHtml, state.shown]]),
      ]);
  },
});

// Done before mounting, so the custom inputs are known by the time the form is first drawn.
registerInputs(CUSTOM_INPUTS);
live.start();
createApp(Page).mount("#app");

declare global {
  interface Window {
    harness: {
      signIn(user: string, password: string): Promise<void>;
      /**
       * The live reactive object, not a copy: a test may write `shown` and read `saved` directly.
       */
      state: typeof state;
      sanitize: typeof sanitizeHtml;
      dialog: typeof dialog;
    };
  }
}

// The page offers itself once the sanitiser, which loads on first use, is in.
void loadSanitizer().then(() => {
  window.harness = {
    async signIn(user, password) {
      await live.loginWithPassword(user, password);
      // Reached only when the login resolves; a refused login rejects `signIn` and leaves the form
      // undrawn.
      state.drawn = true;
    },
    state,
    sanitize: sanitizeHtml,
    dialog,
  };
});
