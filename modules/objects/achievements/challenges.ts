import type { CameraOptions } from '../../../platform/camera';
import { dropPhotoKey, keyKeptPhoto } from '../../activitylog/photo-keys';
import { storedText as text } from '../../../kernel/local/stores/local-db';
import { entryOf } from '../wins/entries';
import { objects_validate_win, type WinOutcome } from '../wins/validate';
import type { AchievementPageModel, ChallengeBlock } from './model';
import type { ChallengeDeps } from './seams';

/** A photo from the camera itself, not the gallery, kept as a file for the upload and any retry. */
export const CHALLENGE_PHOTO: CameraOptions = {
  quality: 80,
  destination: 'file',
  source: 'camera',
  encoding: 'jpeg',
  allowEdit: false,
  saveToPhotoAlbum: false,
  targetWidth: 1600,
  targetHeight: 1600,
  keep: true,
};

/** Records a challenge's entry, then judges the win; with the switch off neither happens. */
async function recordAndValidate(
  deps: ChallengeDeps,
  page: AchievementPageModel,
  block: ChallengeBlock,
  message: string,
): Promise<WinOutcome | 'switched-off'> {
  if (!deps.ctx.host.modules.activitylog) return 'switched-off';
  await deps.activitylog.insert(
    true,
    entryOf(deps.ctx, {
      operation: 'achievement',
      type: block.type,
      coluna: 'id_achievement_action',
      id: String(block.actionId),
      reference: String(page.code),
      message,
    }),
  );
  return objects_validate_win(deps, page.code, page.id_object, block.type);
}

/** Whatever follows, the busy indicator that the challenge put up goes. */
async function busyWhile<T>(deps: ChallengeDeps, work: () => Promise<T>): Promise<T> {
  deps.ctx.host.page.busy.show(deps.ctx.host.langs.loading);
  try {
    return await work();
  } finally {
    deps.ctx.host.page.busy.hide();
  }
}

export type PhotoOutcome = 'no-photo' | 'uploaded' | 'kept' | 'switched-off';

/**
 * The photo challenge: a picture from the camera, uploaded to the challenge upload with the user, code,
 * object and action. The entry's message is the upload's reply, or, when it failed or there is no
 * connection, the photo's own address, from which the activity upload sends it later.
 */
export async function objects_achievement_take_photo(
  deps: ChallengeDeps,
  page: AchievementPageModel,
  block: ChallengeBlock,
): Promise<PhotoOutcome> {
  const { ctx } = deps;
  const picture = await deps.camera.takePicture(CHALLENGE_PHOTO);
  if (picture.kind !== 'picture') {
    ctx.log(picture.kind === 'failed' ? `camera: ${picture.error}` : 'camera: cancelled');
    return 'no-photo';
  }
  // The picture must outlast the app until it is uploaded, here or by a later activity upload.
  const kept = await ctx.platform.keptPhotos.keep(picture.fileAddress).catch((error: unknown) => {
    ctx.log(`challenge photo not kept: ${String(error)}`);
    return picture.fileAddress;
  });
  const key = await keyKeptPhoto(ctx, kept);
  return busyWhile(deps, async () => {
    let message = kept;
    let uploaded = false;
    const idUser = ctx.state.user.id_user;
    // A user whose session was refused keeps the photo for the activity upload after the next sign-in.
    if (ctx.online() && !ctx.sessions.held(idUser)) {
      const upload = ctx.requests.challengePhotoUpload(
        kept,
        ctx.state.user.id_user_global,
        String(page.code),
        page.id_object,
        block.actionId,
        key,
      );
      const outcome = await ctx.upload(upload, idUser);
      if (outcome.ok) {
        message = outcome.text;
        uploaded = true;
      } else ctx.debug(`challenge photo: ${outcome.error}`);
    }
    // Sent, the photo is the server's: the entry carries the reply, not the file.
    if (uploaded) void ctx.platform.keptPhotos.discard(kept).then(() => dropPhotoKey(ctx, kept));
    const judged = await recordAndValidate(deps, page, block, message);
    if (judged === 'switched-off') return judged;
    return uploaded ? 'uploaded' : 'kept';
  });
}

export type FacebookChallengeOutcome = 'missing' | 'published' | 'unavailable' | 'failed';

/**
 * The publication challenge hands the action's post to Facebook. The publication's entry and its win
 * belong to the Facebook link once the post exists; here nothing is recorded.
 */
export async function objects_achievement_facebook_publish(
  deps: ChallengeDeps,
  page: AchievementPageModel,
  block: ChallengeBlock,
): Promise<FacebookChallengeOutcome> {
  const { ctx } = deps;
  return busyWhile(deps, async () => {
    const rows = await ctx.stores.content.facebookPost(block.actionId);
    const row = rows?.[0];
    if (!row) return 'missing';
    const outcome = await deps.facebook.fb_publish({
      message: '',
      picture: text(row.picture),
      link: text(row.link),
      name: text(row.name),
      caption: text(row.caption),
      description: text(row.description),
      code: page.code,
      id_object: page.id_object,
      id_action: block.actionId,
    });
    if (outcome.kind === 'unavailable')
      ctx.dialogs.tell(
        outcome.reason === 'no-app' ? 'facebook.unavailable' : 'facebook.notLoaded',
        'facebook.title',
      );
    else if (outcome.kind === 'failed') ctx.debug(`facebook: ${outcome.error}`);
    return outcome.kind;
  });
}

/** The question's accept: shows the action's question and its answers, or does nothing without them. */
export async function objects_achievement_question(
  deps: ChallengeDeps,
  page: AchievementPageModel,
  block: ChallengeBlock,
): Promise<'shown' | 'missing'> {
  const rows = await deps.ctx.stores.content.question(block.actionId);
  if (!rows?.[0]) return 'missing';
  return objects_achievement_question2(deps, page, block, text(rows[0].question));
}

/** Puts the question and one entry per answer (its picture when it has one) in the block. */
export async function objects_achievement_question2(
  deps: ChallengeDeps,
  _page: AchievementPageModel,
  block: ChallengeBlock,
  question: string,
): Promise<'shown' | 'missing'> {
  const rows = await deps.ctx.stores.content.answers(block.actionId);
  if (!rows || rows.length === 0) return 'missing';
  block.question = {
    text: question,
    answers: rows.map((r) => ({
      text: text(r.answer),
      image: text(r.image),
      correct: r.correct === null || r.correct === undefined ? null : Number(r.correct),
    })),
  };
  block.buttonsHidden = true;
  return 'shown';
}

export type AnswerOutcome = WinOutcome | 'switched-off' | 'ignored';

/**
 * A tapped answer: the dialog for a right or a wrong one, then, once it closes, the answer recorded with
 * its flag (wrong ones too, counting for nothing) and the win judged. Any other flag does nothing.
 */
export async function objects_achievement_question_answer(
  deps: ChallengeDeps,
  page: AchievementPageModel,
  block: ChallengeBlock,
  flag: number | null,
): Promise<AnswerOutcome> {
  if (flag !== 1 && flag !== 0) return 'ignored';
  // The busy indicator would cover the dialog's button: it comes up once the dialog has closed.
  const { t } = deps.ctx.texts;
  await deps.ctx.dialogs.ask(t(flag === 1 ? 'challenge.right' : 'challenge.wrong'), t('challenge.title'), [
    t('dialog.ok'),
  ]);
  return busyWhile(deps, () => recordAndValidate(deps, page, block, String(flag)));
}

/** Leaves the achievement page for the home page. */
export async function objects_achievement_cancel(deps: ChallengeDeps): Promise<void> {
  deps.screen.page = null;
  await deps.openers.home();
}
