/**
 * The skeleton's content area as the module pages see it: one page at a time, and the one shown last stays.
 * The host renders whatever page model is in it; pages never touch the document themselves.
 */
export interface ContentArea<P> {
  /** Empties the area. */
  clear: () => void;
  show: (page: P) => void;
}

/** The page of one object: its first attachment's image (or none) above its body, shown as markup. */
export interface ObjectPageModel {
  kind: 'object';
  id: number;
  /** "object_" + id, so styles can address one object. */
  className: string;
  /** The strip's one image; undefined hides the attachments area. */
  strip: string | undefined;
  /** The stored body, not yet sanitised: the page sanitises it as it renders it. */
  body: string;
  height: number;
  /** Links in the body open outside the app. */
  openLink(address: string): void;
}

/** One block of a type list. */
export interface TypeListBlock {
  id: number;
  /** The shown date, day-month-year, or empty when the object has none. */
  date: string;
  name: string;
  description: string;
  open(): void;
}

export interface TypeListModel {
  kind: 'type';
  typeId: number;
  blocks: TypeListBlock[];
  height: number;
}

export type ObjectPagesModel = ObjectPageModel | TypeListModel;

/** The height every module page gives its own scrolling area: the window less header and footer. */
export const PAGE_HEIGHT_OFFSET = 170;
