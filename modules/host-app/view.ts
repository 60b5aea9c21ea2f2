import { reactive } from 'vue';
import type { PageId } from '../host';

/** The listening line: not shown, the microphone open for codes, or stopped with a way to listen again. */
export type ListeningState = 'off' | 'on' | 'paused';

/** What the host page shows: the current page and whether the new-version banner is up. */
export interface HostView {
  page: PageId;
  newVersion: boolean;
  /** Where the banner's link leads: the store or download address of this build. */
  updateUrl: string;
  /** Why codes cannot be heard here, until the user closes it; undefined when there is nothing to say. */
  microphoneNotice: string | undefined;
  listening: ListeningState;
}

export function createHostView(updateUrl: string): HostView {
  return reactive<HostView>({
    page: 'users_login',
    newVersion: false,
    updateUrl,
    microphoneNotice: undefined,
    listening: 'off',
  });
}

/** The banner appears once, however often the notice is asked for; it stays until the page goes. */
export function showNewVersion(view: HostView): void {
  view.newVersion = true;
}

/**
 * A line under the header rather than a dialog: it comes a few seconds after a sign-in, and a dialog there
 * would stop whatever the user had begun.
 */
export function showMicrophoneNotice(view: HostView, text: string): void {
  view.microphoneNotice = text;
}

export function closeMicrophoneNotice(view: HostView): void {
  view.microphoneNotice = undefined;
}
