// The camera and video services of the device layer. In a browser a picture
// comes from a file input (which phones open on their camera) and a video is
// recorded from camera and microphone with a media recorder; in the phone app
// both come from the phone's own capture over the bridge.

import { readInChunks } from "./chunkedReader.js";

export interface PictureRequest {
  /** "camera" takes a new photo, "library" picks one of the device's pictures. */
  source: "camera" | "library";
  /** Turn the picture upright by its orientation tag. */
  correctOrientation: boolean;
}

export interface Camera {
  /** The picture as a data URL; null when the user cancels. */
  getPicture(request: PictureRequest): Promise<string | null>;
}

export interface ClipRequest {
  maxSeconds: number;
  quality: number;
}

/** The phone's own video capture. */
export interface VideoCapture {
  /** One recorded clip as a file; null when the user cancels. */
  captureClip(request: ClipRequest): Promise<File | null>;
}

/** A media recorder, reduced to what the video capture uses. */
export interface Recorder {
  readonly recording: boolean;
  /** The media type of what it records. */
  readonly type: string;
  start(): void;
  stop(): void;
  onData(handler: (piece: Blob) => void): void;
  onStop(handler: () => void): void;
}

/** Camera and microphone opened in a browser, with a recorder on them. */
export interface MediaSession {
  /** The live picture, for a video element. */
  readonly preview: MediaStream | null;
  readonly recorder: Recorder;
  /** Stops every track, which releases camera and microphone. */
  release(): void;
}

export interface MediaRecording {
  open(constraints: MediaStreamConstraints): Promise<MediaSession>;
}

/** A clip as the phone's capture describes it. */
export interface CapturedClip {
  name: string;
  /** The clip's local address on the phone. */
  localUrl: string;
  type: string;
  /** Modification date, in milliseconds. */
  lastModified: number;
}

/** What the phone's native side offers for pictures and videos. */
export interface PhoneMediaBridge {
  /** The camera or the photo library; a data URL, null when cancelled. */
  camera?: { getPicture(request: PictureRequest): Promise<string | null> };
  video?: {
    /** Records with the phone's capture; no clips when cancelled. */
    capture(request: { limit: number; quality: number }): Promise<CapturedClip[]>;
    /** The bytes of a captured clip, through the phone's file access. */
    read(localUrl: string): Promise<Blob>;
  };
}

/** One file from a file input, or null when the user closes the chooser. */
function chooseFile(accept: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.hidden = true;
    if (capture) input.setAttribute("capture", "environment");
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    // Some browsers open a chooser only for an input that is in the page.
    document.body.append(input);
    input.click();
  });
}

/** Browsers turn a picture by its orientation tag themselves, so the request's flag needs no work here. */
export const webCamera: Camera = {
  async getPicture(request) {
    const file = await chooseFile("image/*", request.source === "camera");
    return file ? readInChunks(file) : null;
  },
};

function recorderOf(recorder: MediaRecorder): Recorder {
  return {
    get recording() {
      return recorder.state !== "inactive";
    },
    get type() {
      // Not every browser records WebM; the pieces are labelled with what it did record.
      return recorder.mimeType.split(";")[0]?.trim() || "video/webm";
    },
    start: () => recorder.start(),
    stop: () => recorder.stop(),
    onData: (handler) => recorder.addEventListener("dataavailable", (e) => handler(e.data)),
    onStop: (handler) => recorder.addEventListener("stop", () => handler()),
  };
}

export const webMediaRecording: MediaRecording = {
  async open(constraints) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error("This browser gives no access to camera and microphone");
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    return {
      preview: stream,
      recorder: recorderOf(new MediaRecorder(stream)),
      release: () => stream.getTracks().forEach((track) => track.stop()),
    };
  },
};

/** Whether this browser can record: it offers a media recorder. */
export function browserRecords(): boolean {
  return typeof MediaRecorder === "function";
}

export function phoneCamera(bridge: PhoneMediaBridge): Camera {
  return {
    getPicture(request) {
      if (!bridge.camera) return Promise.reject(new Error("This phone offers no camera"));
      return bridge.camera.getPicture(request);
    },
  };
}

export function phoneVideoCapture(video: NonNullable<PhoneMediaBridge["video"]>): VideoCapture {
  return {
    async captureClip(request) {
      const [clip] = await video.capture({ limit: request.maxSeconds, quality: request.quality });
      if (!clip) return null;
      const bytes = await video.read(clip.localUrl);
      return new File([bytes], clip.name, { type: clip.type || bytes.type, lastModified: clip.lastModified });
    },
  };
}
