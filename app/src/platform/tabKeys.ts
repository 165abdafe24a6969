// The keys of a tab set: Left and Right (wrapping), Home and End move to
// another tab and show it; the set is one stop in the Tab order.

/** The tab to move to on the key, or null for a key that is no tab move. */
export function tabMove(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case "ArrowRight":
      return (current + 1) % count;
    case "ArrowLeft":
      return (current - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/** Handles a key on a tab of the list: chooses and focuses the tab it moves to. */
export function onTabKey(event: KeyboardEvent, current: number, choose: (i: number) => void): void {
  const list = (event.currentTarget as HTMLElement | null)?.closest('[role="tablist"]');
  const tabs = list ? Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]')) : [];
  const to = tabMove(event.key, current, tabs.length);
  if (to === null) return;
  event.preventDefault();
  choose(to);
  tabs[to]?.focus();
}
