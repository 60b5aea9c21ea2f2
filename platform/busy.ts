export interface BusyOverlayOptions {
  text: string;
  /** CSS class that gives the box its maximum width and fade. */
  cssClass: string;
  showBackdrop: boolean;
}

export interface BusyOverlayHandle {
  setText(text: string): void;
  dismiss(): Promise<void>;
}

/** A modal box with one line of text over a backdrop that takes all touches. */
export interface BusyOverlayPort {
  present(options: BusyOverlayOptions): Promise<BusyOverlayHandle>;
}
