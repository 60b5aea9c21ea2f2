import type { ModuleContext } from '../../context';
import type { ContentArea, ObjectPagesModel } from './content-area';
import {
  objects_call_local,
  objects_call_object,
  objects_call_related,
  objects_call_type,
  type LocalOutcome,
  type PageOutcome,
  type RelatedOutcome,
} from './object-pages';

/** The object pages over one context and content area, for the home module, challenges and the decoder. */
export interface ObjectPages {
  objects_call_object(id: number): Promise<PageOutcome>;
  objects_call_related(id: number): Promise<RelatedOutcome>;
  objects_call_local(code: number): Promise<LocalOutcome>;
  objects_call_type(typeId: number, order?: string): Promise<PageOutcome>;
}

export function createObjectPages(ctx: ModuleContext, content: ContentArea<ObjectPagesModel>): ObjectPages {
  const deps = { ctx, content };
  return {
    objects_call_object: (id) => objects_call_object(deps, id),
    objects_call_related: (id) => objects_call_related(deps, id),
    objects_call_local: (code) => objects_call_local(deps, code),
    objects_call_type: (typeId, order) => objects_call_type(deps, typeId, order),
  };
}

export type {
  ContentArea,
  ObjectPageModel,
  ObjectPagesModel,
  TypeListBlock,
  TypeListModel,
} from './content-area';
export { PAGE_HEIGHT_OFFSET } from './content-area';
export { DEFAULT_STRIP } from './object-pages';
export type { LocalOutcome, PageOutcome, RelatedOutcome };
