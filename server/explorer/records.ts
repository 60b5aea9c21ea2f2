import { absoluteUrl } from '../http/site-url';
import type { ObjectDetails, ObjectRow, StoredAction } from '../store/types';
import { listOf, timestampText, type ActionRecord, type ObjectRecord } from '../../protocol/index';

function actionData(action: StoredAction, base: string): ActionRecord['data'] {
  if (action.achievement_action_type === 'facebook_publish') {
    return listOf(action.publish ? [action.publish] : []);
  }
  if (action.achievement_action_type === 'question') {
    return {
      question: action.question?.question ?? '',
      answers: listOf(
        (action.question?.answers ?? []).map((a) => ({ ...a, image: absoluteUrl(base, a.image) })),
      ),
    };
  }
  return listOf([]);
}

/**
 * Every guest reads every photo's owner entry, and the app reads the e-mail only for an owner with no
 * user name, and then only its part before "@": that part travels then, empty text otherwise.
 */
export function ownerEmail(owner: { username: string; email: string }): string {
  if (owner.username !== '') return '';
  const at = owner.email.indexOf('@');
  return at < 0 ? '' : owner.email.slice(0, at + 1);
}

/** The full object record: the fields the app stores plus every list the module library reads. */
export function objectRecord(row: ObjectRow, d: ObjectDetails, base: string): ObjectRecord {
  const id = row.id_object;
  return {
    id_object: id,
    name: row.name,
    description: row.description,
    body: row.body,
    image: absoluteUrl(base, row.image),
    image_small: absoluteUrl(base, row.image_small),
    id_status: row.id_status,
    published: row.published,
    id_type: row.id_type,
    id_language: row.id_language,
    aggregator: row.aggregator,
    date_modified: timestampText(Number(row.modified_at)),
    date_created: timestampText(Number(row.created_at)),
    ownership: listOf((d.owners.get(id) ?? []).map((owner) => ({ ...owner, email: ownerEmail(owner) }))),
    list: listOf((d.vimbs.get(id) ?? []).map((u) => ({ id_user: u }))),
    attachments: listOf((d.attachments.get(id) ?? []).map((file) => ({ file: absoluteUrl(base, file) }))),
    related: listOf((d.related.get(id) ?? []).map((r) => ({ id_object_related: r }))),
    maps: listOf(d.maps.get(id) ?? []),
    codes: listOf(
      (d.codes.get(id) ?? []).map((c) => ({
        id_code: c.id_code,
        code: c.code,
        sequencial: c.sequencial,
        code_type: c.code_type,
        objects: listOf(c.objects),
      })),
    ),
    achievements: listOf(
      (d.achievements.get(id) ?? []).map((a) => ({
        id_achievement: a.id_achievement,
        replay: a.replay,
        type: a.type,
        value: a.value,
        redeem: a.redeem,
        actions: listOf(
          a.actions.map((action) => ({
            id_achievement_action: action.id_achievement_action,
            achievement_action_type: action.achievement_action_type,
            quantity: action.quantity,
            data: actionData(action, base),
          })),
        ),
      })),
    ),
  };
}
