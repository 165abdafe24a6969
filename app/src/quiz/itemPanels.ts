// The four item panels, each the item form of its kind, new or edited.

import { defineComponent, h } from "vue";
import QuizItemForm from "./QuizItemForm.vue";

export const itemPanel = (kind: "Question" | "Placeholder", edit: boolean) =>
  defineComponent({
    name: `quizItem${kind}${edit ? "Update" : "Insert"}`,
    props: { data: { type: Object, default: undefined } },
    setup: (props) => () => h(QuizItemForm, { kind, edit, data: props.data as { id?: string } | undefined }),
  });
