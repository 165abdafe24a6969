// The video capture: the countdown, recording in a browser with its time limit
// and length chooser, and recording with the phone's own capture over the
// bridge. Camera, microphone and recorder are imitated; the chunked reading is real.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { countdownFrom, countdownText, takeSecond, UNSUPPORTED } from "../../src/core/videoCapture/capture.js";
import veskVideoCapture from "../../src/core/videoCapture/veskVideoCapture.vue";
import { installDevice, phoneDevice, webDevice, type PhoneBridge } from "../../src/platform/device.js";
import type { CapturedClip, MediaRecording, Recorder } from "../../src/platform/media.js";
import { until } from "../waits.js";

const b64 = (text: string) => Buffer.from(text).toString("base64");

describe("the countdown", () => {
  // Shows the total less one second, with minutes and hours only when they are needed: 3700
  // becomes 3699, which is 1 hour, 1 minute and 39 seconds, while 3600 drops to 59:59. Each part
  // has two digits, so 10 gives 09.
  it.each([
    [30, "29"],
    [90, "01:29"],
    [3700, "01:01:39"],
    [3600, "59:59"],
    [61, "01:00"],
    [10, "09"],
    [1, "00"],
  ])("from %i seconds shows %s after one second", (total, text) => {
    expect(countdownText(takeSecond(countdownFrom(total)))).toBe(text);
  });

  it("ends at zero and stays there", () => {
    let c = countdownFrom(2);
    const seen: string[] = [];
    // Feeds each result into the next step. Starting from 2, the third step finds the countdown at
    // zero already and must not go below it.
    for (let i = 0; i < 3; i++) seen.push(countdownText((c = takeSecond(c))));
    expect(seen).toEqual(["01", "00", "00"]);
  });
});

/**
 * Installs an imitated camera and recorder and returns the log they write to, so a test can check
 * the order of open, start, stop and release. With refuse set, open fails as it does when the user
 * denies access.
 */
function browserMedia(refuse = false) {
  const log: string[] = [];
  let onData: ((piece: Blob) => void) | null = null;
  let onStop: (() => void) | null = null;
  let recording = false;
  const recorder: Recorder = {
    // A getter, so that the component reads the present state and not the value at the time the
    // object was made.
    get recording() {
      return recording;
    },
    type: "video/webm",
    start: () => void ((recording = true), log.push("start")),
    stop: () => {
      // A stop without a recording leaves no entry and calls no handler, so each stop in the log
      // ended a real recording.
      if (!recording) return;
      recording = false;
      log.push("stop");
      // As a media recorder does: the last piece, then the stop.
      queueMicrotask(() => {
        onData?.(new Blob(["recorded clip"]));
        onStop?.();
      });
    },
    onData: (handler) => void (onData = handler),
    onStop: (handler) => void (onStop = handler),
  };
  const media: MediaRecording = {
    async open(constraints) {
      // Logged before the refusal, so that a refused request is recorded too.
      log.push(`open ${JSON.stringify(constraints)}`);
      if (refuse) throw new Error("NotAllowedError");
      return { preview: null, recorder, release: () => void log.push("release") };
    },
  };
  installDevice({ ...webDevice, mediaRecording: media });
  return log;
}

/**
 * Kept outside the tests so that afterEach can unmount a component even when its test failed; draw
 * also returns it for use inside the test.
 */
let w: VueWrapper | null = null;
function draw(opts: Record<string, unknown> = {}) {
  const onVideoRecorded = vi.fn();
  w = mount(veskVideoCapture, { props: { data: { opts: { onVideoRecorded, ...opts } } } });
  return { w, onVideoRecorded };
}
const timeLeft = () => w!.find(".vesk-video-capture-time-left");
/**
 * Moves the fake clock on and then lets pending promises finish, so that the component has redrawn
 * before the next check.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
// Unmounts first, while the fake timers and the imitated device are still in place, so that the
// component cleans up against the same ones it started with.
afterEach(() => {
  w?.unmount();
  w = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  installDevice(webDevice);
});

describe("recording in a browser", () => {
  it("asks for sound and a small picture, counts down, and stops by itself at the limit", async () => {
    const log = browserMedia();
    const { w, onVideoRecorded } = draw();
    await w.find(".vesk-video-capture-record-start-btn").trigger("click");
    await settle();
    expect(log).toEqual([
      `open ${JSON.stringify({ audio: true, video: { width: { max: 480 }, height: { max: 360 }, frameRate: { max: 30 } } })}`,
      "start",
    ]);
    // The remaining time appears only with the first full second, so right after the start there
    // is nothing to show.
    expect(timeLeft().exists()).toBe(false);
    await settle(1000);
    expect(timeLeft().text()).toBe("Time left: 29");
    // Together with the second before, this makes 29,999 ms, one short of the limit of 30 seconds.
    // The next millisecond has to stop the recording, which pins the limit exactly.
    await settle(28_999);
    expect(log).not.toContain("stop");
    await settle(1);
    expect(log.slice(2)).toEqual(["stop", "release"]);
    expect(timeLeft().exists()).toBe(false);
    // The clip is handed over as a data address, which takes real asynchronous reading after the
    // stop, hence the wait. The first argument is null on success.
    await until(() => expect(onVideoRecorded).toHaveBeenCalledWith(null, `data:video/webm;base64,${b64("recorded clip")}`));
    expect(w.find("video").attributes("src")).toBe(`data:video/webm;base64,${b64("recorded clip")}`);
    expect(w.find(".vesk-video-capture-processing").exists()).toBe(false);
  });

  it("records as long as the length chosen", async () => {
    const log = browserMedia();
    const { w } = draw();
    expect(w.findAll("option").map((o) => o.text())).toEqual(["30", "60", "90", "120", "240"]);
    await w.find("select").setValue("60");
    await w.find(".vesk-video-capture-record-start-btn").trigger("click");
    // Half of the 60 seconds: the default length would have ended here, so a missing stop shows
    // that the chosen one is used.
    await settle(30_000);
    expect(timeLeft().text()).toBe("Time left: 30");
    expect(log).not.toContain("stop");
    await settle(30_000);
    expect(log).toContain("stop");
  });

  it("does nothing on Stop before Record, and stops early on Stop during one", async () => {
    const log = browserMedia();
    const { w, onVideoRecorded } = draw();
    await w.find(".vesk-video-capture-record-stop-btn").trigger("click");
    // Without a recording, Stop must neither ask for the camera nor touch the recorder.
    expect(log).toEqual([]);
    expect(console.log).not.toHaveBeenCalledWith("stopped");
    await w.find(".vesk-video-capture-record-start-btn").trigger("click");
    await settle(5000);
    await w.find(".vesk-video-capture-record-stop-btn").trigger("click");
    expect(log.slice(-2)).toEqual(["stop", "release"]);
    expect(console.log).toHaveBeenCalledWith("stopped");
    await until(() => expect(onVideoRecorded).toHaveBeenCalledOnce());
    // The time limit of that recording no longer runs.
    await settle(60_000);
    expect(log.filter((l) => l === "stop")).toHaveLength(1);
  });

  it("tells the console when camera or microphone is refused, and shows nothing", async () => {
    browserMedia(true);
    const { w, onVideoRecorded } = draw();
    await w.find(".vesk-video-capture-record-start-btn").trigger("click");
    await settle(2000);
    expect(console.error).toHaveBeenCalled();
    expect(timeLeft().exists()).toBe(false);
    // The button is free again after the refusal, so the user can try once more.
    expect(w.find(".vesk-video-capture-record-start-btn").attributes("disabled")).toBeUndefined();
    expect(onVideoRecorded).not.toHaveBeenCalled();
  });

  it("releases camera and microphone when it goes away mid-recording, handing nothing over", async () => {
    const log = browserMedia();
    const { w, onVideoRecorded } = draw();
    await w.find(".vesk-video-capture-record-start-btn").trigger("click");
    await settle(3000);
    // Stopping the recorder makes it deliver its last piece, but the component is gone by then, so
    // the clip must not reach the callback. The minute that follows gives it time to do so.
    w.unmount();
    await settle(60_000);
    expect(log.slice(-2)).toEqual(["stop", "release"]);
    expect(onVideoRecorded).not.toHaveBeenCalled();
  });

  it("says it cannot record where the browser has no media recorder", () => {
    // Drawn without browserMedia, so the plain web device is in use, and the test environment
    // offers no recorder of its own.
    const { w } = draw();
    expect(w.text()).toBe(UNSUPPORTED);
    expect(w.find(".vesk-video-capture-record-start-btn").exists()).toBe(false);
  });
});

describe("recording on a phone", () => {
  // Imitates the phone's bridge and keeps each capture open until the test calls finish, with
  // clips for a recording or an empty list for a cancel.
  function phone() {
    const asked: Array<{ limit: number; quality: number }> = [];
    let finish: (clips: CapturedClip[]) => void = () => {};
    const bridge = {
      os: "android",
      video: {
        capture: (request: { limit: number; quality: number }) => {
          asked.push(request);
          return new Promise<CapturedClip[]>((resolve) => (finish = resolve));
        },
        // The content names the file it was read from, so the clip handed over shows that the
        // right address was used.
        read: async (localUrl: string) => new Blob([`bytes of ${localUrl}`]),
      },
    } as unknown as PhoneBridge;
    installDevice(phoneDevice(bridge));
    // Wrapped in a function because capture replaces finish later. Returning the variable itself
    // would hand out the empty starting function, and the capture would stay open.
    return { asked, finish: (clips: CapturedClip[]) => finish(clips) };
  }

  it("uses the phone's capture with the chosen length and hands over its clip", async () => {
    const p = phone();
    const { w, onVideoRecorded } = draw({ androidQuality: 1 });
    expect(w.find(".vesk-video-capture-record-stop-btn").exists()).toBe(false);
    await w.find("select").setValue("90");
    await w.find(".vesk-video-capture-record-start-btn").trigger("click");
    // The length arrives as the number 90, although a select holds text, and androidQuality is
    // passed on as the quality.
    expect(p.asked).toEqual([{ limit: 90, quality: 1 }]);
    await settle(1000);
    expect(timeLeft().text()).toBe("Time left: 01:29");
    // The capture ends long before its 90 seconds are over, and its result must end the countdown
    // as well.
    p.finish([{ name: "clip.mp4", localUrl: "file:///clips/clip.mp4", type: "video/mp4", lastModified: 0 }]);
    await settle();
    expect(timeLeft().exists()).toBe(false);
    await until(() =>
      expect(onVideoRecorded).toHaveBeenCalledWith(null, `data:video/mp4;base64,${b64("bytes of file:///clips/clip.mp4")}`));
  });

  it("hands nothing over when the user cancels the capture", async () => {
    const p = phone();
    const { w, onVideoRecorded } = draw();
    await w.find(".vesk-video-capture-record-start-btn").trigger("click");
    // An empty list stands for a cancelled capture: the countdown goes, the button is free again
    // and the callback stays silent.
    p.finish([]);
    await settle(1000);
    expect(timeLeft().exists()).toBe(false);
    expect(onVideoRecorded).not.toHaveBeenCalled();
    expect(w.find(".vesk-video-capture-record-start-btn").attributes("disabled")).toBeUndefined();
  });
});
