import { reactive } from 'vue';
import type { RunningApp } from '../../services';
import type { MessageKey } from '../../../messages/index';
import type { DownloadChoice, DownloadOutcome } from './downloads';

/** What each way a download can fail tells the guest; a start tells nothing (the download shows). */
export const DOWNLOAD_NOTICES: Readonly<Partial<Record<DownloadOutcome, MessageKey>>> = {
  offline: 'download.offline',
  off: 'download.off',
  limited: 'download.limited',
  gone: 'download.gone',
  failed: 'download.failed',
};

/** Where a download was asked from: the wall tells in a dialog; the viewer, a modal over every dialog, in a line of its own. */
export type DownloadPlace = 'wall' | 'viewer';

/**
 * The guest's downloads from the wall and the photo viewer: offered once the party says it allows them,
 * asked for one at a time, each outcome turned into its notice.
 */
export function DownloadsCtrl(context: RunningApp) {
  const { api, dialogs, state } = context;
  const view = reactive<{ allowed: boolean; busy: boolean; viewerNotice: MessageKey | undefined }>({
    allowed: false,
    busy: false,
    viewerNotice: undefined,
  });
  /** Counts the wall's visits: only the latest one's answer says what to offer. */
  let visits = 0;

  return {
    view,

    /** On entering the wall (and pulling it down): whether this party lets its guests download. */
    async enter(): Promise<void> {
      const visit = ++visits;
      const allowed = await api.downloadsAllowed(state.party);
      if (visit === visits) view.allowed = allowed;
    },

    async take(choice: DownloadChoice, place: DownloadPlace = 'wall'): Promise<DownloadOutcome | undefined> {
      if (view.busy) return undefined;
      view.busy = true;
      view.viewerNotice = undefined;
      try {
        const outcome = await api.download(state.party, choice);
        const notice = DOWNLOAD_NOTICES[outcome];
        if (notice && place === 'viewer') view.viewerNotice = notice;
        else if (notice) dialogs.tell(notice, 'download.title');
        return outcome;
      } finally {
        view.busy = false;
      }
    },

    /** The viewer's line goes with the photo it was about. */
    forget(): void {
      view.viewerNotice = undefined;
    },

    leave(): void {
      visits++;
      view.allowed = false;
      view.viewerNotice = undefined;
    },
  };
}

export type DownloadsController = ReturnType<typeof DownloadsCtrl>;
