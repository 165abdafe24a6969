// Which pictures a lightbox shows for a clicked picture.

import { expect, it } from "vitest";
import { gallerySlides } from "../src/platform/lightbox.js";

// q1 belongs to another gallery and v has another toggle, so p2 brings up just p1 and itself.
// start counts from 0, which makes the second picture 1.
it("shows the clicked picture's gallery from its container, starting at the clicked one", () => {
  document.body.innerHTML = `
    <div class="gallery">
      <a id="p1" href="/1.jpg" data-toggle="lightbox" data-gallery="g"></a>
      <a id="p2" href="/2.jpg" data-toggle="lightbox" data-gallery="g"></a>
      <a id="q1" href="/q.jpg" data-toggle="lightbox" data-gallery="other"></a>
      <a id="v" href="/v.mp4" data-toggle="lightbox5" data-gallery="g"></a>
    </div>
    <a id="alone" href="/alone.jpg" data-toggle="lightbox2"></a>`;
  const el = (id: string) => document.getElementById(id)!;
  expect(gallerySlides(el("p2"), "lightbox")).toEqual({ slides: [{ href: "/1.jpg" }, { href: "/2.jpg" }], start: 1 });
  // With no data-gallery and no container around it, a picture is a show of one.
  expect(gallerySlides(el("alone"), "lightbox2")).toEqual({ slides: [{ href: "/alone.jpg" }], start: 0 });
  // "lightbox5" always shows a picture.
  expect(gallerySlides(el("v"), "lightbox5")).toEqual({ slides: [{ href: "/v.mp4", type: "image" }], start: 0 });
});
