// In-page links of the public pages: a smooth scroll over 800 ms that stops
// 50 pixels above the target section.

let frame: number | null = null;

export function scrollToSection(id: string, duration = 800, gap = 50): void {
  const target = document.getElementById(id);
  if (!target) return;
  if (frame !== null) cancelAnimationFrame(frame);
  const start = window.scrollY;
  const end = Math.max(0, start + target.getBoundingClientRect().top - gap);
  const begin = performance.now();
  const step = (t: number) => {
    const share = Math.min(1, (t - begin) / duration);
    // Eased in and out, as the usual page scrolls are.
    const eased = share < 0.5 ? 2 * share * share : 1 - (-2 * share + 2) ** 2 / 2;
    window.scrollTo(0, Math.round(start + (end - start) * eased));
    frame = share < 1 ? requestAnimationFrame(step) : null;
  };
  frame = requestAnimationFrame(step);
}
