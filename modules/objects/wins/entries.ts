import type { ActivityEntry } from '../../activitylog/tables';
import type { ModuleContext } from '../../context';

/** An entry of the signed-in user, with no position and no data, as challenges and wins record them. */
export function entryOf(
  ctx: ModuleContext,
  fields: Pick<ActivityEntry, 'operation' | 'type' | 'coluna' | 'id' | 'reference' | 'message'>,
): ActivityEntry {
  return {
    ...fields,
    latitude: '',
    longitude: '',
    data: '',
    id_user: ctx.state.user.id_user,
    id_app: ctx.app.id_app,
  };
}
