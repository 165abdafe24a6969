// The device's position: one request for where the device is now. Browsers
// (and the phone app's web view) answer through their geolocation service;
// a failure says why in words a user can act on.

export interface Position {
  lat: number;
  lng: number;
  /** Metres, when the device says. */
  accuracy?: number;
}

export interface PositionOptions {
  /** A position taken now: no cached one is accepted. */
  fresh?: boolean;
}

/** Ends a watch; calling it again does nothing. */
export type StopWatch = () => void;

export interface PositionService {
  /** Rejects with a PositionError whose message says why. */
  current(options?: PositionOptions): Promise<Position>;
  /**
   * Each new fix, with high accuracy and never a cached one, until the answer
   * is called; a failure is told and the watch goes on.
   */
  watch?(onFix: (p: Position) => void, onError: (e: PositionError) => void): StopWatch;
}

export class PositionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PositionError";
  }
}

const TIMEOUT_MS = 20_000;

/** The texts for the geolocation service's error codes. */
export const POSITION_FAILURES: Readonly<Record<number, string>> = {
  1: "Location access was refused. Allow it in the settings of your browser or phone to use My location.",
  2: "Your location is not available just now.",
  3: "Finding your location took too long. Please try again.",
};

export function geolocationPosition(geo: Geolocation): PositionService {
  return {
    watch(onFix, onError) {
      let id: number | null = geo.watchPosition(
        (p) => onFix({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy }),
        (e) => onError(new PositionError(POSITION_FAILURES[e.code] ?? e.message ?? POSITION_FAILURES[2]!)),
        { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 0 },
      );
      return () => {
        if (id !== null) geo.clearWatch(id);
        id = null;
      };
    },
    current: (options = {}) =>
      new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy }),
          (e) => reject(new PositionError(POSITION_FAILURES[e.code] ?? e.message ?? POSITION_FAILURES[2]!)),
          { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: options.fresh ? 0 : 60_000 },
        );
      }),
  };
}

/**
 * One position within a time bound, whatever the service does: a phone
 * bridge may never answer, and a late answer must not act.
 */
export function positionWithin(service: PositionService, ms: number, options: PositionOptions = {}): Promise<Position> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionError(POSITION_FAILURES[3]!)), ms);
    service.current(options).then(
      (p) => {
        clearTimeout(timer);
        resolve(p);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The browser's position service, or null where it offers none (an insecure page, an old browser). */
export function browserPosition(): PositionService | null {
  const geo = typeof navigator === "undefined" ? undefined : navigator.geolocation;
  return geo ? geolocationPosition(geo) : null;
}
