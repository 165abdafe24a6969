// The calendar view's header buttons: each list view named for its span.

import { flushPromises, mount } from "@vue/test-utils";
import { describe, expect, it } from "vitest";
import CalendarView from "../../src/calendar/CalendarView.vue";
import { DASHBOARD_CALENDAR } from "../../src/calendar/dashboard.js";

describe("the calendar view's buttons", () => {
  it("names the week and the day list apart, as the dashboard's header has them", async () => {
    // Attached to the page's body, so it has to be unmounted at the end or its markup would stay
    // there.
    const w = mount(CalendarView, { props: { id: "mcal1", entries: [], options: DASHBOARD_CALENDAR }, attachTo: document.body });
    await flushPromises();
    // Both are list views, so a shared label for lists would make the two buttons read alike.
    expect([w.find(".fc-listWeek-button").text(), w.find(".fc-listDay-button").text()]).toEqual(["week", "day"]);
    w.unmount();
  });
});
