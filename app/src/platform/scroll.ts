// Scrolling the page to the top over a given time, as screens do when drawn.

export function scrollPageToTop(duration = 600): void {
  const start = document.documentElement.scrollTop || document.body.scrollTop || 0;
  if (start === 0) return;
  const begin = performance.now();
  const step = (t: number) => {
    const share = Math.min(1, (t - begin) / duration);
    const top = Math.round(start * (1 - share));
    document.documentElement.scrollTop = top;
    document.body.scrollTop = top;
    if (share < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
