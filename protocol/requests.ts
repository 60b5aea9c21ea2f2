/**
 * The addresses and bodies of every request the app and the module library send. Each request carries the
 * decoder of its reply, so a sender gets a typed reply or a failure.
 */
import { PARTY_LIST, VIMB_LIST } from './object-types';
import {
  decoders,
  type ActivityListIn,
  type ActivityRecordedIn,
  type ActivitySyncIn,
  type CodeIn,
  type Decoder,
  type FacebookConfigurationIn,
  type GamingIn,
  type MembershipIn,
  type ObjectListIn,
  type WallIn,
  type OneObjectIn,
  type RegistrationIn,
  type SignInIn,
  type WriteIn,
} from './decode';
import { encodePairs, type KeyValue } from './encoding';
import type { ActivityWhat } from './records';
import { UPLOAD_KEY_FIELD } from './upload-key';

/** The content type of every form POST body. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export interface ExplorerRequest<T = unknown> {
  method: 'GET' | 'POST';
  url: string;
  /** Form POSTs only, sent as FORM_CONTENT_TYPE. */
  body?: string;
  decode: Decoder<T>;
}

/** A multipart photo upload: the file goes as part "file", the fields beside it in this order. */
export interface PhotoUpload {
  url: string;
  fileAddress: string;
  fileKey: 'file';
  fileName: string;
  mimeType: 'image/jpeg';
  params: Record<string, string>;
}

/** The configuration values that requests carry; the app's configuration record has them all. */
export interface RequestSettings {
  id_client: number;
  id_app: number;
  id_user_type: number;
  lang: string;
  token: string;
  /** The web site address, ending in "/". */
  url: string;
}

export interface RequestOptions {
  /** The explorer base address, ending in "type=" (see `explorerBase`). */
  rest: string;
  app: RequestSettings;
  /** The clock of `no_cache`, in milliseconds. */
  now?: () => number;
  /** The challenge photo upload endpoint (a setting); by default the web site's own. */
  challengeUploadUrl?: string;
}

/** The explorer base address: the fixed values go in as they are, and it ends in "type=". */
export function explorerBase(explorerUrl: string, app: RequestSettings): string {
  return (
    `${explorerUrl}rest/explorer/?id_client=${app.id_client}&id_app=${app.id_app}` +
    `&lang=${app.lang}&token=${app.token}&type=`
  );
}

/** The file name of an upload: what follows the address's last "/". */
export const uploadFileName = (fileAddress: string): string =>
  fileAddress.slice(fileAddress.lastIndexOf('/') + 1);

/** One unsent activity entry, as the upload line carries it. */
export interface ActivityLineEntry extends ActivityWhat {
  /** The global id of the entry's user. */
  id_user_global: number;
  id_app: number;
  local_date: string;
  data: string;
}

/**
 * The upload text: per entry twelve values joined by "#" and ended by "###", written as stored (no
 * escaping), the position always 0 and an empty `data` as "NULL".
 */
export function activityUploadText(entries: readonly ActivityLineEntry[]): string {
  return entries
    .map(
      (e) =>
        [
          e.operation,
          e.type,
          e.coluna,
          e.id,
          e.reference,
          e.message,
          0,
          0,
          e.id_user_global,
          e.id_app,
          e.local_date,
          e.data === '' ? 'NULL' : e.data,
        ].join('#') + '###',
    )
    .join('');
}

/** An activity entry as the recording post sends it; the position is always sent as 0 and 0. */
export interface ActivityPost extends ActivityWhat {
  /** The signed-in user's global id, whatever user the entry names locally. */
  id_user_global: number;
  local_date: string;
  data: string;
}

export interface Requests {
  // The live app
  signIn(email: string, password: string): ExplorerRequest<SignInIn>;
  register(email: string, password: string, username: string): ExplorerRequest<RegistrationIn>;
  membership(idUserGlobal: number): ExplorerRequest<MembershipIn>;
  object(idObject: number | string): ExplorerRequest<OneObjectIn>;
  code(idObject: number | string): ExplorerRequest<CodeIn>;
  recovery(email: string): ExplorerRequest<WriteIn>;
  validateCode(code: string): ExplorerRequest<CodeIn>;
  /** The membership post, with the party code the user opened the party with. */
  join(idUserGlobal: number, party: number, code: string): ExplorerRequest<WriteIn>;
  partyObject(party: number): ExplorerRequest<OneObjectIn>;
  wall(party: number, types: string): ExplorerRequest<WallIn>;
  vimb(idUserGlobal: number, photo: number): ExplorerRequest<WriteIn>;
  uploadPhotoAddress(): string;
  /** `uploadKey`: the photo's own key (see `newUploadKey`), the same on every try. */
  photoUpload(
    fileAddress: string,
    idUserGlobal: number,
    photoType: string,
    party: number,
    uploadKey?: string,
  ): PhotoUpload;
  // The module library
  contentSync(types: string, since: string | undefined): ExplorerRequest<ObjectListIn>;
  activityDownload(idUserGlobal: number, since: string | null): ExplorerRequest<ActivityListIn>;
  activityRecord(entry: ActivityPost): ExplorerRequest<ActivityRecordedIn>;
  activitySync(array: string): ExplorerRequest<ActivitySyncIn>;
  gamingConfiguration(): ExplorerRequest<GamingIn>;
  moduleSignIn(email: string, password: string): ExplorerRequest<SignInIn>;
  /** `accessToken`: the Facebook SDK's, which proves `fbuid` to the server. */
  facebookLookUp(email: string, fbuid: string, accessToken: string): ExplorerRequest<SignInIn>;
  /** With a Facebook id the SDK's access token must come too: the server checks one by the other. */
  moduleRegister(
    email: string,
    password: string,
    name: string,
    fbuid: string | null,
    accessToken?: string,
  ): ExplorerRequest<RegistrationIn>;
  facebookConfiguration(): ExplorerRequest<FacebookConfigurationIn>;
  challengePhotoUpload(
    fileAddress: string,
    idUserGlobal: number,
    code: string,
    idObject: number | string,
    idAction: number | string,
    /** The photo's own key, made when it was kept and the same on every try. */
    uploadKey: string,
  ): PhotoUpload;
  // Both clients
  /** A sign-out: ends the session whose token goes with it as its bearer; no body. */
  endSession(): ExplorerRequest<WriteIn>;
}

export function createRequests(options: RequestOptions): Requests {
  const { rest, app } = options;
  const now = options.now ?? Date.now;
  const challengeUploadUrl =
    options.challengeUploadUrl ?? encodeURI(`${app.url}forms/upload_challenge_photo`);

  /** Own keys after the type, then `rtype` and, when asked, `no_cache` last. */
  const get = <T>(
    type: string,
    keys: readonly KeyValue[],
    noCache: boolean,
    decode: Decoder<T>,
  ): ExplorerRequest<T> => {
    const all: KeyValue[] = [...keys, ['rtype', 'json']];
    if (noCache) all.push(['no_cache', now()]);
    return { method: 'GET', url: `${rest}${type}&${encodePairs(all)}`, decode };
  };

  /** The address carries only `rtype` and `no_cache`; the rest goes in the body, in the order given. */
  const post = <T>(type: string, body: readonly KeyValue[], decode: Decoder<T>): ExplorerRequest<T> => ({
    method: 'POST',
    url: `${rest}${type}&${encodePairs([
      ['rtype', 'json'],
      ['no_cache', now()],
    ])}`,
    body: encodePairs(body),
    decode,
  });

  const signIn = (email: string, password: string): ExplorerRequest<SignInIn> =>
    get(
      'users',
      [
        ['login', 'true'],
        ['email', email],
        ['password', password],
      ],
      true,
      decoders.signIn,
    );

  const upload = (url: string, fileAddress: string, params: Record<string, string>): PhotoUpload => ({
    url,
    fileAddress,
    fileKey: 'file',
    fileName: uploadFileName(fileAddress),
    mimeType: 'image/jpeg',
    params,
  });

  const uploadPhotoAddress = (): string => encodeURI(`${app.url}forms/upload_photo`);

  return {
    signIn,

    register: (email, password, username) =>
      post(
        'users',
        [
          ['email', email],
          ['password', password],
          ['username', username],
          ['id_type', app.id_user_type],
        ],
        decoders.registration,
      ),

    membership: (idUserGlobal) =>
      get(
        'users_list',
        [
          ['id_list', PARTY_LIST],
          ['id_user', idUserGlobal],
        ],
        false,
        decoders.membership,
      ),

    object: (idObject) => get('objects', [['id_object', idObject]], false, decoders.object),

    code: (idObject) => get('codes', [['id_object', idObject]], false, decoders.code),

    recovery: (email) => ({
      method: 'POST',
      url: `${app.url}rec_password`,
      body: encodePairs([
        ['email', email],
        ['ajax_submit', 1],
      ]),
      decode: decoders.write,
    }),

    validateCode: (code) => get('codes', [['validate', code]], false, decoders.code),

    join: (idUserGlobal, party, code) =>
      post(
        'users_list',
        [
          ['id_list', PARTY_LIST],
          ['id_user', idUserGlobal],
          ['id_object', party],
          // Proves the membership: the server takes it from a guest who has not opened the code yet.
          ['code', code],
        ],
        decoders.write,
      ),

    partyObject: (party) =>
      get(
        'objects',
        [
          ['id_object', party],
          ['limit', 1],
        ],
        false,
        decoders.object,
      ),

    wall: (party, types) =>
      get(
        'objects',
        [
          ['id_type', types],
          ['mobile', 1],
          ['order', 'date_created'],
          ['order_by', 'desc'],
          ['limit', 0],
          ['related', party],
        ],
        true,
        decoders.wall,
      ),

    vimb: (idUserGlobal, photo) =>
      post(
        'users_list',
        [
          ['id_list', VIMB_LIST],
          ['id_user', idUserGlobal],
          ['id_object', photo],
          ['id_status', 1],
        ],
        decoders.write,
      ),

    uploadPhotoAddress,

    photoUpload: (fileAddress, idUserGlobal, photoType, party, uploadKey) =>
      upload(uploadPhotoAddress(), fileAddress, {
        value1: String(idUserGlobal),
        value2: photoType,
        value3: String(party),
        ...(uploadKey === undefined ? {} : { [UPLOAD_KEY_FIELD]: uploadKey }),
      }),

    contentSync: (types, since) =>
      get(
        'objects',
        [
          ['id_type', types],
          ...(since === undefined ? [] : [['since', since] as const]),
          ['mobile', 1],
          ['order', 'id_type'],
          ['order_by', 'asc'],
          ['limit', 0],
        ],
        true,
        decoders.contentSync,
      ),

    // Before any download was stored the time goes as the text "null".
    activityDownload: (idUserGlobal, since) =>
      get(
        'activitylog',
        [
          ['id_user', idUserGlobal],
          ['since', since ?? 'null'],
        ],
        true,
        decoders.activityList,
      ),

    activityRecord: (entry) =>
      post(
        'activitylog',
        [
          ['operation', entry.operation],
          ['type', entry.type],
          ['coluna', entry.coluna],
          ['id', entry.id],
          ['reference', entry.reference],
          ['message', entry.message],
          ['latitude', 0],
          ['longitude', 0],
          ['id_user', entry.id_user_global],
          ['id_app', app.id_app],
          ['local_date', entry.local_date],
          ['data', entry.data],
        ],
        decoders.activityRecorded,
      ),

    activitySync: (array) => post('activitylog_sync', [['array', array]], decoders.activitySync),

    gamingConfiguration: () => get('configurations', [['configuration', 'gaming']], true, decoders.gaming),

    moduleSignIn: signIn,

    facebookLookUp: (email, fbuid, accessToken) =>
      get(
        'users',
        [
          ['login', 'true'],
          ['email', email],
          ['fbuid', fbuid],
          ['access_token', accessToken],
        ],
        true,
        decoders.signIn,
      ),

    // Without a linked Facebook account the id goes as the text "null"; with one, its proof follows it.
    moduleRegister: (email, password, name, fbuid, accessToken) =>
      post(
        'users',
        [
          ['email', email],
          ['password', password],
          ['name', name],
          ['id_type', app.id_user_type],
          ['fbuid', fbuid ?? 'null'],
          ...(fbuid === null ? [] : [['access_token', accessToken ?? ''] as const]),
        ],
        decoders.registration,
      ),

    facebookConfiguration: () =>
      get('configurations', [['configuration', 'facebook']], true, decoders.facebookConfiguration),

    challengePhotoUpload: (fileAddress, idUserGlobal, code, idObject, idAction, uploadKey) =>
      upload(challengeUploadUrl, fileAddress, {
        value1: String(idUserGlobal),
        value2: code,
        value3: String(idObject),
        value4: String(idAction),
        [UPLOAD_KEY_FIELD]: uploadKey,
      }),

    endSession: () => ({ method: 'POST', url: encodeURI(`${app.url}end_session`), decode: decoders.write }),
  };
}
