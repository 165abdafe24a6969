// What the map position input does, apart from drawing the map: placing the
// one marker, showing a stored value, locating the device, place search and
// reset. The map itself sits behind `MapView`, so the rules run without one.

import { reactive } from "vue";
import { equals } from "@campus/model";
import type { PositionService } from "../position.js";
import { decimalText, positionValue, readPosition, type LatLng, type MapAttributes, type ValueForm } from "./mapValue.js";

/** The map as the input uses it. */
export interface MapView {
  /** Centres the map, and sets its zoom when one is given. */
  centre(pos: LatLng, zoom?: number): void;
  setZoom(zoom: number): void;
  /** Puts the one marker at a position, or removes it. */
  setMarker(pos: LatLng | null): void;
  onClick(handler: (pos: LatLng) => void): void;
  destroy(): void;
}

export interface Place extends LatLng {
  name: string;
}

export interface MapInputDeps {
  /** The device's position service, or null where there is none. */
  position(): PositionService | null;
  /** Place search; rejects with a readable reason. */
  searchPlaces(text: string): Promise<Place[]>;
  /** Hands the form a new value (undefined: none). */
  emit(value: unknown): void;
}

export const NO_POSITION_SERVICE = "This device cannot tell its location.";
export const NO_PLACE = "No place found by that name.";

export class MapInput {
  readonly state = reactive({
    /** The hidden fields: the marker's coordinates in full decimal form. */
    lat: "",
    lng: "",
    ready: false,
    locating: false,
    searching: false,
    places: [] as Place[],
    /** Why the last request failed, for the user. */
    message: "",
  });
  private view: MapView | null = null;
  private handedOver: unknown = undefined;

  constructor(
    readonly attrs: MapAttributes,
    readonly form: ValueForm,
    private readonly deps: MapInputDeps,
  ) {}

  /** Builds on a drawn map: the start view, a stored value or the device's position, clicks. */
  attach(view: MapView, stored: unknown): void {
    this.view = view;
    this.handedOver = stored;
    view.centre({ lat: this.attrs.defaultLat, lng: this.attrs.defaultLng }, this.attrs.zoom ?? 0);
    view.onClick((pos) => this.place(pos));
    const shown = readPosition(stored, this.attrs.reverse);
    if (shown) {
      this.place(shown, this.zoomGiven(), false);
      view.centre(shown);
    } else if (this.attrs.autolocate && (stored === undefined || stored === null || stored === "")) {
      void this.locate(true);
    }
    this.state.ready = true;
  }

  private zoomGiven(): number | undefined {
    return this.attrs.zoom !== null && this.attrs.zoom > 0 ? this.attrs.zoom : undefined;
  }

  /** Places the marker, writes the hidden fields and, unless told otherwise, hands the form the value. */
  place(pos: LatLng, zoom?: number, emit = true): void {
    this.state.lat = decimalText(pos.lat);
    this.state.lng = decimalText(pos.lng);
    this.view?.setMarker(pos);
    if (zoom !== undefined && zoom > 0) this.view?.setZoom(zoom);
    const value = this.value();
    this.handedOver = value;
    if (emit) this.deps.emit(value);
  }

  value(): unknown {
    return positionValue(this.state.lat, this.state.lng, this.form, this.attrs.reverse);
  }

  /** The form set the field itself: empty after a reset, or another record's position. */
  formValue(v: unknown): void {
    if (!this.view || sameValue(v, this.handedOver)) return;
    this.handedOver = v;
    const shown = readPosition(v, this.attrs.reverse);
    if (shown) {
      this.place(shown, this.zoomGiven(), false);
      this.view.centre(shown);
      return;
    }
    this.state.lat = "";
    this.state.lng = "";
    this.state.places = [];
    this.view.setMarker(null);
    this.view.centre({ lat: this.attrs.defaultLat, lng: this.attrs.defaultLng }, this.attrs.zoom ?? 0);
  }

  /** "My location" (or locating at start, which keeps quiet when it fails). */
  async locate(quiet = false): Promise<void> {
    if (this.state.locating) return;
    const service = this.deps.position();
    if (!service) {
      if (!quiet) this.state.message = NO_POSITION_SERVICE;
      return;
    }
    this.state.locating = true;
    this.state.message = "";
    try {
      const pos = await service.current();
      this.place(pos, this.zoomGiven());
      this.view?.centre(pos);
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      if (quiet) console.info("The device's position is not available:", reason);
      else this.state.message = reason;
    } finally {
      this.state.locating = false;
    }
  }

  /** Searches places by name and shows the first one found. */
  async search(text: string): Promise<void> {
    const q = text.trim();
    if (!q || this.state.searching) return;
    this.state.searching = true;
    this.state.message = "";
    try {
      const places = await this.deps.searchPlaces(q);
      this.state.places = places;
      if (places[0]) this.choose(places[0]);
      else this.state.message = NO_PLACE;
    } catch (e) {
      this.state.places = [];
      this.state.message = e instanceof Error ? e.message : String(e);
    } finally {
      this.state.searching = false;
    }
  }

  /** A place chosen from the search: the marker there (zoom unchanged), the map centred on it. */
  choose(place: Place): void {
    this.place(place);
    this.view?.centre(place);
  }

  destroy(): void {
    this.view?.destroy();
    this.view = null;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  const empty = (v: unknown) => v === undefined || v === null || v === "";
  if (empty(a) && empty(b)) return true;
  return equals(a, b);
}
