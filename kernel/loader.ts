import type { BusyOverlayHandle, BusyOverlayPort } from '../platform/busy';

export const LOADER_SHOW_DELAY_MS = 100;
/** Styles the box: 200 px at most, fading in (see the app's style sheet). */
export const LOADER_CSS_CLASS = 'busy-overlay';

interface Overlay {
  text: string;
  timer: ReturnType<typeof setTimeout> | undefined;
  handle: BusyOverlayHandle | undefined;
  hidden: boolean;
}

/**
 * The busy overlay. One handle, the overlay last asked for; it appears only after the show delay, so fast
 * operations never flash it, and a hide always wins, even before the overlay has appeared.
 */
export class LoaderService {
  private current: Overlay | undefined;
  private asked = 0;

  constructor(
    private readonly port: BusyOverlayPort,
    private readonly report: (error: unknown) => void = (error) => console.error(error),
  ) {}

  /** A show while an overlay is up keeps that overlay, with the new text: its backdrop never drops. */
  show(text: string): void {
    this.asked++;
    if (this.current) {
      this.update(text);
      return;
    }
    const overlay: Overlay = { text, timer: undefined, handle: undefined, hidden: false };
    overlay.timer = setTimeout(() => this.present(overlay), LOADER_SHOW_DELAY_MS);
    this.current = overlay;
  }

  update(text: string): void {
    const overlay = this.current;
    if (!overlay) return;
    overlay.text = text;
    overlay.handle?.setText(text);
  }

  hide(): void {
    const overlay = this.current;
    if (!overlay) return;
    this.current = undefined;
    overlay.hidden = true;
    clearTimeout(overlay.timer);
    if (overlay.handle) this.dismiss(overlay.handle);
  }

  /** How many times an overlay was asked for: tells whether anyone asked since a given moment. */
  get shows(): number {
    return this.asked;
  }

  /** True while an overlay is asked for (shown, or waiting for its delay). */
  get isUp(): boolean {
    return this.current !== undefined;
  }

  private present(overlay: Overlay): void {
    overlay.timer = undefined;
    this.port.present({ text: overlay.text, cssClass: LOADER_CSS_CLASS, showBackdrop: true }).then(
      (handle) => {
        // A hide (or a newer show) may have come while the overlay was being built.
        if (overlay.hidden) this.dismiss(handle);
        else {
          overlay.handle = handle;
          handle.setText(overlay.text);
        }
      },
      (error: unknown) => this.report(error),
    );
  }

  private dismiss(handle: BusyOverlayHandle): void {
    handle.dismiss().catch((error: unknown) => this.report(error));
  }
}
