// One video capture's recording: started by Record, ended by Stop, by the
// phone's capture returning or by the time limit, and handed over as a data
// URL once the recorded pieces have been read.

import { shallowRef } from "vue";
import { readInChunks } from "../../platform/chunkedReader.js";
import type { DeviceLayer } from "../../platform/device.js";
import type { MediaSession, VideoCapture } from "../../platform/media.js";
import {
  MEDIA_CONSTRAINTS,
  countdownFrom,
  countdownOver,
  countdownText,
  takeSecond,
  type CaptureOptions,
  type Countdown,
} from "./capture.js";

export type RecordingState = "" | "started" | "stopped";

export class Recording {
  readonly state = shallowRef<RecordingState>("");
  readonly processing = shallowRef(false);
  /** "Time left" text; null before the first tick and after a stop. */
  readonly timeLeft = shallowRef<string | null>(null);
  /** The live camera picture while a browser records. */
  readonly preview = shallowRef<MediaStream | null>(null);
  /** The last recording, as a data URL. */
  readonly video = shallowRef("");

  private session: MediaSession | null = null;
  private countdown: Countdown = countdownFrom(0);
  private tickTimer: ReturnType<typeof setTimeout> | null = null;
  private limitTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly device: DeviceLayer,
    /** The options in force when a recording starts, and the maximum chosen on the screen. */
    private readonly settings: () => { options: CaptureOptions; maxTime: number },
  ) {}

  get running(): boolean {
    return this.state.value === "started";
  }

  async record(): Promise<void> {
    if (this.running || this.processing.value || this.disposed) return;
    const capture = this.device.videoCapture;
    if (capture) return this.recordOnPhone(capture);
    const media = this.device.mediaRecording;
    if (media) return this.recordInBrowser(media);
  }

  /** Stops a running recording; nothing happens when none runs. */
  stop(): void {
    if (!this.running) return;
    if (this.limitTimer !== null) clearTimeout(this.limitTimer);
    this.limitTimer = null;
    if (this.session) {
      if (this.session.recorder.recording) this.session.recorder.stop();
      this.session.release();
      this.session = null;
    }
    this.preview.value = null;
    if (this.tickTimer !== null) clearTimeout(this.tickTimer);
    this.tickTimer = null;
    this.timeLeft.value = null;
    this.state.value = "stopped";
    console.log("stopped");
  }

  /** The screen has gone: release camera and microphone, and hand nothing over. */
  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private async recordOnPhone(capture: VideoCapture): Promise<void> {
    const { options, maxTime } = this.settings();
    this.state.value = "started";
    this.startCountdown(maxTime);
    let clip: File | null;
    try {
      clip = await capture.captureClip({ maxSeconds: maxTime, quality: options.androidQuality });
    } catch (e) {
      this.stop();
      console.error("Video capture failed:", e);
      return;
    }
    this.stop();
    if (!clip) {
      console.error("Video capture was cancelled");
      return;
    }
    await this.handOver(clip, clip.type);
  }

  private async recordInBrowser(media: NonNullable<DeviceLayer["mediaRecording"]>): Promise<void> {
    const { maxTime } = this.settings();
    let session: MediaSession;
    try {
      session = await media.open(MEDIA_CONSTRAINTS);
    } catch (e) {
      console.error("Camera or microphone not available:", e);
      return;
    }
    if (this.disposed || this.running) {
      session.release();
      return;
    }
    const pieces: Blob[] = [];
    const { recorder } = session;
    recorder.onData((piece) => {
      pieces.push(piece);
      if (this.state.value === "stopped") {
        this.processing.value = true;
        if (recorder.recording) recorder.stop();
      }
    });
    recorder.onStop(() => void this.handOver(new Blob(pieces, { type: recorder.type }), recorder.type));
    this.session = session;
    this.preview.value = session.preview;
    this.state.value = "started";
    recorder.start();
    this.startCountdown(maxTime);
    this.limitTimer = setTimeout(() => {
      this.limitTimer = null;
      if (this.running) this.stop();
    }, maxTime * 1000);
  }

  private async handOver(recorded: Blob, type: string): Promise<void> {
    if (this.disposed) return;
    if (recorded.size === 0) {
      this.processing.value = false;
      console.error("Nothing was recorded");
      return;
    }
    this.processing.value = true;
    let dataUrl: string;
    try {
      dataUrl = await readInChunks(recorded, type || "video/webm");
    } catch {
      // the reader has told the console which piece failed
      this.processing.value = false;
      return;
    }
    this.processing.value = false;
    if (this.disposed) return;
    this.video.value = dataUrl;
    this.settings().options.onVideoRecorded?.(null, dataUrl);
  }

  private startCountdown(total: number): void {
    this.countdown = countdownFrom(total);
    this.timeLeft.value = null;
    const tick = () => {
      this.countdown = takeSecond(this.countdown);
      this.timeLeft.value = countdownText(this.countdown);
      this.tickTimer = countdownOver(this.countdown) ? null : setTimeout(tick, 1000);
    };
    this.tickTimer = setTimeout(tick, 1000);
  }
}
