// Turns the feed's entries into the calendar view's events: a recurring entry
// becomes one event carrying its rule text, which the view's rrule plugin
// expands over the visible range only; whole days end the day after (the
// view's end is exclusive). And back: a clicked event as the occurrence that
// the detail dialog describes.

import { ruleText, shiftDay, wallClock, type CalendarEntry, type Occurrence } from "@campus/model/calendar/index";

export interface ViewEvent {
  id: string;
  title: string;
  allDay: boolean;
  start?: string;
  end?: string;
  rrule?: string;
  duration?: string | { days: number };
  url?: string;
  backgroundColor?: string;
  borderColor?: string;
  extendedProps: { entry: CalendarEntry };
}

const minutes = (time: string) => {
  const [h, m] = time.split(":").map(Number);
  return h! * 60 + m!;
};

/** "HH:mm" of an occurrence's length; none when its end is not after its start. */
function length(start: string, end: string): string {
  const n = Math.max(0, minutes(end) - minutes(start));
  return `${String(Math.floor(n / 60)).padStart(2, "0")}:${String(n % 60).padStart(2, "0")}`;
}

export function viewEvent(entry: CalendarEntry, index: number): ViewEvent {
  const base: ViewEvent = {
    id: String(index),
    title: entry.title,
    allDay: entry.allDay,
    ...(entry.url ? { url: entry.url } : {}),
    ...(entry.color ? { backgroundColor: entry.color, borderColor: entry.color } : {}),
    extendedProps: { entry },
  };
  if (entry.rule) {
    return { ...base, rrule: ruleText(entry.rule), duration: entry.allDay ? { days: 1 } : length(entry.start.slice(11), entry.end.slice(11)) };
  }
  if (entry.allDay) return { ...base, start: entry.start.slice(0, 10), end: shiftDay(entry.end.slice(0, 10), 1) };
  return { ...base, start: entry.start, end: entry.end };
}

/** The occurrence a click landed on: its own day for a recurring entry, the entry itself otherwise. */
export function clickedOccurrence(entry: CalendarEntry, start: Date | null): Occurrence {
  const { rule, ...one } = entry;
  if (!rule || !start) return one;
  const day = wallClock(start).slice(0, 10);
  return { ...one, start: `${day}T${one.start.slice(11)}`, end: `${day}T${one.end.slice(11)}` };
}
