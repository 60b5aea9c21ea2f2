import { reactive } from 'vue';
import type { PageId } from '../host';

/** What the host page shows: the current page and whether the new-version banner is up. */
export interface HostView {
  page: PageId;
  newVersion: boolean;
  /** Where the banner's link leads: the store or download address of this build. */
  updateUrl: string;
}

export function createHostView(updateUrl: string): HostView {
  return reactive<HostView>({ page: 'users_login', newVersion: false, updateUrl });
}

/** The banner appears once, however often the notice is asked for; it stays until the page goes. */
export function showNewVersion(view: HostView): void {
  view.newVersion = true;
}
