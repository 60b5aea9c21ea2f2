/**
 * What a console route reads of its request, declared once as a schema per route (its path, query and
 * form fields) that gives the handler its types. Fields are read leniently: one that is missing, too
 * long or not one of its words is absent, and the route answers with a page, never a bare refusal.
 */
import { formFields, type FromSchema } from '../../http/validate';

type FieldsSchema = Parameters<typeof formFields>[0];

export interface RouteSchema {
  params?: FieldsSchema;
  querystring?: FieldsSchema;
  body?: FieldsSchema;
}

type Fields<F> = F extends FieldsSchema ? Partial<FromSchema<F>> : Record<string, never>;

export interface RouteInput<S extends RouteSchema> {
  params: Fields<S['params']>;
  query: Fields<S['querystring']>;
  body: Fields<S['body']>;
}

/** Any text: path segments and multipart fields, which the routes check themselves. */
export const anyText = { type: 'string' } as const;

const read = (schema: FieldsSchema | undefined, input: unknown) => (schema ? formFields(schema, input) : {});

/** The route's path, query and body (a parsed form, or a multipart form's fields) as its schema lists them. */
export function readRoute<const S extends RouteSchema>(
  schema: S,
  req: { params?: unknown; query?: unknown; body?: unknown },
): RouteInput<S> {
  return {
    params: read(schema.params, req.params),
    query: read(schema.querystring, req.query),
    body: read(schema.body, req.body),
  } as RouteInput<S>;
}
