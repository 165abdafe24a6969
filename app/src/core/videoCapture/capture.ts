// The video capture's rules: its options, the lengths a user may choose, how
// it records on this device, and the countdown of the time left.

import type { DeviceLayer } from "../../platform/device.js";
import { takeOptions } from "../screenOptions.js";

export type VideoRecordedHandler = (error: null, dataUrl: string) => void;

export interface CaptureOptions {
  /** The longest recording, in seconds. */
  maxTime: number;
  /** The quality asked of the phone's own capture. */
  androidQuality: number;
  videoDisplay: { width: number; height: number };
  classes: { recordBtn: string; stopBtn: string };
  onVideoRecorded?: VideoRecordedHandler;
}

export const UNSUPPORTED = "Video capture is only supported on Firefox, Android and iOS. Chrome coming soon (v49).";

export const LENGTH_CHOICES: readonly number[] = [30, 60, 90, 120, 240];

export function defaultCaptureOptions(): CaptureOptions {
  return {
    maxTime: 30,
    androidQuality: 0,
    videoDisplay: { width: 300, height: 230 },
    classes: { recordBtn: "vesk-video-capture-record-start-btn-style", stopBtn: "vesk-video-capture-record-stop-btn-style" },
  };
}

export function captureOptions(given: Partial<CaptureOptions> | undefined): CaptureOptions {
  return takeOptions(defaultCaptureOptions(), given);
}

/** The lengths offered, with the caller's own maximum among them so that the chooser shows it. */
export function lengthChoices(maxTime: number): number[] {
  return LENGTH_CHOICES.includes(maxTime) ? [...LENGTH_CHOICES] : [...LENGTH_CHOICES, maxTime].sort((a, b) => a - b);
}

export type CaptureMode = "phone" | "browser" | "none";

/** The phone app records with the phone's own capture, a browser with its media recorder. */
export function captureMode(d: DeviceLayer): CaptureMode {
  if (d.videoCapture) return "phone";
  if (d.mediaRecording) return "browser";
  return "none";
}

/** What browsers are asked for: sound, and a picture of at most 480 by 360 at 30 frames a second. */
export const MEDIA_CONSTRAINTS: MediaStreamConstraints = {
  audio: true,
  video: { width: { max: 480 }, height: { max: 360 }, frameRate: { max: 30 } },
};

export interface Countdown {
  hours: number;
  minutes: number;
  seconds: number;
}

export function countdownFrom(total: number): Countdown {
  const whole = Math.max(0, Math.floor(total));
  return { hours: Math.floor(whole / 3600), minutes: Math.floor((whole % 3600) / 60), seconds: whole % 60 };
}

export function takeSecond(c: Countdown): Countdown {
  if (c.hours === 0 && c.minutes === 0 && c.seconds <= 1) return { ...c, seconds: 0 };
  if (c.seconds !== 0) return { ...c, seconds: c.seconds - 1 };
  if (c.minutes !== 0) return { ...c, seconds: 59, minutes: c.minutes - 1 };
  return { hours: c.hours - 1, minutes: 59, seconds: 59 };
}

export function countdownOver(c: Countdown): boolean {
  return c.hours === 0 && c.minutes === 0 && c.seconds === 0;
}

const two = (n: number) => String(n).padStart(2, "0");

export function countdownText(c: Countdown): string {
  if (c.hours !== 0) return `${two(c.hours)}:${two(c.minutes)}:${two(c.seconds)}`;
  if (c.minutes !== 0) return `${two(c.minutes)}:${two(c.seconds)}`;
  return two(c.seconds);
}
