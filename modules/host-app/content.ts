import { reactive } from 'vue';
import type { ContentArea, ObjectPagesModel } from '../objects/pages/index';
import type { HomePagesModel } from '../home/index';

/** Every page the module library renders into the skeleton's content area. */
export type ContentPage = ObjectPagesModel | HomePagesModel;

export interface ContentView {
  page: ContentPage | null;
}

/** The content area the host renders: the page last shown stays until the next clear or show. */
export function createContentArea(): { view: ContentView; area: ContentArea<ContentPage> } {
  const view = reactive<ContentView>({ page: null });
  return {
    view,
    area: {
      clear: () => {
        view.page = null;
      },
      // A page that is already reactive (the home list updates its pictures) is kept as it is.
      show: (page) => {
        view.page = page;
      },
    },
  };
}

/** Takes an object's badge off the badges page when that page is showing (its last offer was used). */
export function removeBadge(view: ContentView, id: number): void {
  const page = view.page;
  if (page?.kind !== 'home' || !page.achievements) return;
  page.achievements.badges = page.achievements.badges.filter((badge) => badge.id !== id);
}
