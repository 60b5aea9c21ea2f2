import { reactive } from 'vue';

/** A form field with a placeholder label drawn over it and an optional error border. */
export interface FieldModel {
  value: string;
  /** The field's text at set-up time; the templates leave every field empty. */
  defaultValue: string;
  labelHidden: boolean;
  /** An inline border, such as "2px solid red" for a bad e-mail. */
  border: string;
}

export function createField(): FieldModel {
  return { value: '', defaultValue: '', labelHidden: false, border: '' };
}

/** The sign-in screen. */
export interface HomeModel {
  email: FieldModel;
  password: FieldModel;
  logoHidden: boolean;
}

/** The registration panel of the event-menu shell. */
export interface RegisterModel {
  username2: FieldModel;
  email2: FieldModel;
  password2: FieldModel;
  logoHidden: boolean;
}

/** One entry of the recent-parties menu. */
export interface RecentEntry {
  id: number;
  code: string;
  image: string;
  name: string;
}

/** The recent shell's model, shared by the screens nested in it. */
export interface RecentModel {
  Recentes: RecentEntry[];
  /** False once the shell is gone, so waiting chains stop filling a list nobody sees. */
  alive: boolean;
}

/** The party-code screen. */
export interface StartModel {
  code: FieldModel;
  /** Top margin of the logo in pixels; moves with the code field's focus. */
  logoTop: number;
  logoutVisible: boolean;
  recent: RecentModel;
}

/** The party screen: images and names are appended, shown as text. */
export interface PartyModel {
  images: string[];
  titles: string[];
  recent: RecentModel;
}

/** One photo card of the wall. */
export interface PhotoCard {
  id_object: number;
  image: string;
  owner: string;
  /** 3 when the user gave this photo a vimb, otherwise 1. */
  status: 1 | 3;
  count: number;
  /** The vimb overlay: shown, its top offset and height in pixels (height null: the style sheet's). */
  overlay: { visible: boolean; top: number; height: number | null };
  /** Shown at once rather than by the deferred loader: the guest's own photo, just arrived on top. */
  loadNow?: boolean;
}

/** How the wall's fetch ended: `offline` when it failed with no connection on the device. */
export type WallFetch = 'loading' | 'filled' | 'failed' | 'offline';

export interface GalleryModel {
  cards: PhotoCard[];
  /** The newest photo (by id) the wall's last fetch brought; 0 for none. */
  newestFetched: number;
  /** How the wall's last build fetched it: still asking, read, or failed (with or without a connection). */
  fetch: WallFetch;
  recent: RecentModel;
  /** Displayed height in pixels of a card's photo; the wall screen measures it, 0 until it does. */
  measurePhoto(id: number): number;
}

export const createHomeModel = (): HomeModel =>
  reactive({ email: createField(), password: createField(), logoHidden: false });
export const createRegisterModel = (): RegisterModel =>
  reactive({ username2: createField(), email2: createField(), password2: createField(), logoHidden: false });
export const createRecentModel = (): RecentModel => reactive({ Recentes: [], alive: true });
export const createStartModel = (recent: RecentModel): StartModel =>
  reactive({ code: createField(), logoTop: 30, logoutVisible: false, recent });
export const createPartyModel = (recent: RecentModel): PartyModel =>
  reactive({ images: [], titles: [], recent });
export const createGalleryModel = (recent: RecentModel): GalleryModel =>
  reactive({ cards: [], newestFetched: 0, fetch: 'loading', recent, measurePhoto: () => 0 });
