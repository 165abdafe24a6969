// The one slide-in side panel: any screen shows another screen in it, by
// name and with a data object, beside the current page. The layouts draw its
// host (slidePanel.vue); this object keeps the panel's state across layouts.

import { nextTick, shallowRef } from "vue";
import { isPlainObject } from "@campus/model";
import { onSignOut } from "./clientState.js";

export type PanelData = Record<string, unknown>;

/** What the panel needs of the page: the host's presence and the page's scroll position. */
export interface PanelPage {
  scrollTop(): number;
  scrollTo(top: number): void;
}

const SLIDE_MS = 150;

const browserPage: PanelPage = {
  scrollTop: () => document.documentElement.scrollTop || document.body.scrollTop || 0,
  scrollTo(top) {
    document.documentElement.scrollTop = top;
    document.body.scrollTop = top;
  },
};

export class SlidePanel {
  /** Hosts on screen; a change of layout mounts the new host before or after the old one goes. */
  private hosts = 0;
  private clearTimer: ReturnType<typeof setTimeout> | null = null;
  private slideTimer: ReturnType<typeof setTimeout> | null = null;
  fixScrollPosition = true;
  private lastScrollTop = 0;
  private closeCallbacks: Array<() => void> = [];
  private readonly overlayFlag = shallowRef(false);
  private readonly templateName = shallowRef<string | null>(null);
  private readonly dataObject = shallowRef<PanelData | null>({});
  /** Reactive: the host draws the class "slide-in" while this is true. */
  readonly inView = shallowRef(false);

  constructor(private readonly page: PanelPage = browserPage) {}

  get inserted(): boolean {
    return this.hosts > 0;
  }

  /** @internal The host calls these when it is drawn and when it goes. */
  hostAdded(): void {
    this.hosts++;
  }

  hostRemoved(): void {
    this.hosts = Math.max(0, this.hosts - 1);
    // A change of layout mounts the next host in the same render; with none left, nothing may fire later.
    if (this.hosts === 0) void nextTick(() => this.hosts === 0 && this.stopTimers());
  }

  /** The panel closed at once and emptied, its timers stopped and its close callbacks forgotten. */
  reset(): void {
    this.stopTimers();
    this.closeCallbacks = [];
    this.inView.value = false;
    this.overlayFlag.value = false;
    this.templateName.value = null;
    this.dataObject.value = {};
  }

  private stopTimers(): void {
    if (this.slideTimer !== null) clearTimeout(this.slideTimer);
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.slideTimer = this.clearTimer = null;
  }

  /** Shows the named screen in the panel; false (and no change) when no layout draws the panel. */
  showPanel(name: string, data?: unknown): boolean {
    if (!this.inserted) return false;
    if (this.inView.value) this.closePanel();
    if (this.clearTimer !== null) {
      clearTimeout(this.clearTimer);
      this.clearTimer = null;
    }
    this.templateName.value = name;
    if (isPlainObject(data) || data === null) this.dataObject.value = data;
    this.slideTimer = setTimeout(() => {
      this.slideTimer = null;
      this.slideIn();
    }, SLIDE_MS);
    return true;
  }

  closePanel(_name?: unknown): void {
    // A panel closed before it slid in must not slide in afterwards.
    if (this.slideTimer !== null) {
      clearTimeout(this.slideTimer);
      this.slideTimer = null;
    }
    this.slideOut();
    const callbacks = this.closeCallbacks;
    this.closeCallbacks = [];
    for (const fn of callbacks) void nextTick(fn);
    // One emptying at a time: an earlier one left running would empty a panel shown after this close.
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      this.templateName.value = null;
      this.dataObject.value = null;
    }, SLIDE_MS);
  }

  template(name?: string): string | null {
    if (name !== undefined) this.templateName.value = name;
    return this.templateName.value;
  }

  data(value?: unknown): PanelData | null {
    if (isPlainObject(value) || value === null) this.dataObject.value = value;
    return this.dataObject.value;
  }

  overlay(on?: boolean): boolean {
    if (on !== undefined) this.overlayFlag.value = on;
    return this.overlayFlag.value;
  }

  onClose(fn?: unknown): Array<() => void> {
    if (typeof fn === "function") this.closeCallbacks.push(fn as () => void);
    return this.closeCallbacks;
  }

  slideIn(): void {
    if (this.fixScrollPosition) {
      this.lastScrollTop = this.page.scrollTop();
      this.page.scrollTo(0);
    }
    this.inView.value = true;
  }

  slideOut(): void {
    // The remembered position stays: a later close without a new slide-in scrolls back again.
    if (this.fixScrollPosition && this.lastScrollTop !== 0) this.page.scrollTo(this.lastScrollTop);
    this.inView.value = false;
  }
}

/** The app's side panel. */
export const slidePanel = new SlidePanel();

// The next user does not find the last one's panel open.
onSignOut("side panel", () => slidePanel.reset());
