// The picture picker and the video capture, drawn by name by the screens that
// take photos and videos; each loads on first use (the cropping control is big).

import { registerScreen } from "../platform/screens.js";

export function registerPickers(): void {
  registerScreen("veskImagePicker", () => import("./imagePicker/veskImagePicker.vue"));
  registerScreen("veskVideoCapture", () => import("./videoCapture/veskVideoCapture.vue"));
}
