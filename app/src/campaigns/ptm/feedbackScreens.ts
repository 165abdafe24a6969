// The nineteen feedback form screens, each the one questionnaire component
// with its own name.

import { defineComponent, h, type Component } from "vue";
import FeedbackForm from "./FeedbackForm.vue";

export function feedbackScreen(screen: string): Component {
  return defineComponent({
    name: screen,
    props: { data: { type: Object, required: false } },
    setup: (props) => () => h(FeedbackForm, { screen, data: props.data as Record<string, unknown> | undefined }),
  });
}
