import type { MessageKey } from '../../messages/index';
import { DEFAULT_STRIP } from '../objects/pages/object-pages';

/** A tile of the home grid: a picture with its title. */
export interface Tile {
  title: MessageKey;
  picture: string;
  tap(): void;
}

export interface Badge {
  id: number;
  /** The won object's name, as plain text; empty when it has none. */
  name: string;
  picture: string;
  /** The offer can still be used. */
  redeem: boolean;
  open(): void;
}

/** The home page; the badges page is the same page with its achievements area filled. */
export interface HomePageModel {
  kind: 'home';
  rows: Tile[][];
  /** Undefined on the plain home page; an empty list shows "Não tem nenhuma conquista!". */
  achievements: { badges: Badge[]; height: number } | undefined;
}

export interface ListItem {
  id: number;
  name: string;
  picture: string;
  open(): void;
}

export interface ListPageModel {
  kind: 'list';
  items: ListItem[];
  height: number;
}

export interface Place {
  id: number;
  name: string;
  address: string;
  locality: string;
  open(): void;
}

export interface MapPageModel {
  kind: 'map';
  places: Place[];
  height: number;
}

export interface InstagramPageModel {
  kind: 'instagram';
  picture: string;
  online: boolean;
  open(): void;
}

export type HomePagesModel = HomePageModel | ListPageModel | MapPageModel | InstagramPageModel;

export const NO_BADGES: MessageKey = 'home.noBadges';
export const UNCACHED_BADGE = 'img/badge.png';
export const UNCACHED_THUMB = 'img/thumb.jpg';
/** The pictures pages show when they have nothing else, the offline one included. */
export const STAND_IN_PICTURES = [DEFAULT_STRIP, UNCACHED_THUMB, UNCACHED_BADGE] as const;
export const INSTAGRAM_TEXT: MessageKey = 'home.instagramText';
export const INSTAGRAM_OFFLINE: MessageKey = 'home.offline';
export const NO_PLACES: MessageKey = 'home.noPlaces';
