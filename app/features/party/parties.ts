import type { ScanFailure } from '../../../platform/scanner';
import type { ServiceContext } from '../../context';
import { ERROR, idOf, succeeded, textOf } from '../../../protocol/index';
import type { PartyModel, RecentModel } from '../../models';
import { poll, type Stop } from '../../shell/poll';
import { markCodeStored } from '../../state';
import { check_network } from '../../../kernel/util';
import { scannedCode } from './join-codes';

/**
 * How the membership of the opened party was recorded: already `member`, `joined` now, nothing sent
 * (`offline`, or `unchecked` when the local look-up failed), `refused` by the server, or `failed` (no usable
 * reply: the user is told to get a connection).
 */
export type JoinOutcome = 'member' | 'joined' | 'offline' | 'unchecked' | 'refused' | 'failed';
/**
 * How opening a code ended: the party screen is opening (`opened`, or `join-failed` when its membership
 * could not be sent), the code names no party (`unknown`), or nothing could be asked (`failed`).
 */
export type OpenOutcome = 'opened' | 'join-failed' | 'unknown' | 'failed';
/** How a scan ended: a code was read and opened, the user cancelled, or the camera failed for a reason. */
export type ScanOutcome = OpenOutcome | 'cancelled' | { scanFailed: ScanFailure };
/** `shown`: the party's image and name are on screen; `not-shown`: nothing to show. */
export type LoadOutcome = 'shown' | 'not-shown';

export interface Parties {
  goParty(code: string): Promise<OpenOutcome>;
  /** Scans a QR code and opens its text as a party code: the code itself, when it is our join address. */
  scanParty(): Promise<ScanOutcome>;
  /** Records the membership of `party`; the join carries the code the party was opened with. */
  checkUsersList(code: string): Promise<JoinOutcome>;
  loadParty(model: PartyModel): Promise<LoadOutcome>;
  /** Adds the user's joined parties that the list lacks; resolves with how many it added. */
  recentList(model: { recent: RecentModel }): Promise<number>;
  /** Refreshes the recent list once the membership fetch is ready; returns its stop. */
  timer(model: { recent: RecentModel }): Stop;
}

export const READINESS_POLL_MS = 1000;
export const PARTY_ROUTE = '#recent/party';

const noPoll: Stop = () => undefined;

/** `bases`: the sites whose join addresses a scan takes the code from. */
export function createParties(context: ServiceContext, bases: readonly string[]): Parties {
  const { state, requests, stores, navigation } = context;

  /** Ends the resolution of a code: the next typed code may go. */
  const released = <T>(outcome: T): T => {
    state.btn_code = false;
    return outcome;
  };

  /** Opens the party; the membership is recorded behind the party screen, proved by the code. */
  async function openParty(id: number, code: string): Promise<OpenOutcome> {
    state.party = id;
    navigation.setRoute(PARTY_ROUTE);
    const joined = parties.checkUsersList(code);
    state.btn_code = false;
    return (await joined) === 'failed' ? 'join-failed' : 'opened';
  }

  async function validateOnServer(code: string): Promise<OpenOutcome> {
    const reply = await context.send(requests.validateCode(code), state.user.id_user);
    if (!reply.ok) return released('failed');
    const record = reply.value.code;
    // A code record that names no party opens nothing, as an unknown code.
    if (!record || record.object === 0) return released('unknown');
    const party = record.object;
    void stores.parties.putCode(record.id_code, code, party);
    markCodeStored(state, party);
    return openParty(party, code);
  }

  /** Shows the party's image and name, as text. */
  function show(model: PartyModel, image: string, name: string): LoadOutcome {
    model.images.push(image);
    model.titles.push(name);
    return 'shown';
  }

  async function fetchParty(model: PartyModel, party: number): Promise<LoadOutcome> {
    const reply = await context.send(requests.partyObject(party), state.user.id_user);
    const object = reply.ok ? reply.value.object : undefined;
    if (!object) return 'not-shown';
    void stores.parties.putObject(object);
    return object.id_status === 1 && object.published === 1
      ? show(model, object.image, object.name)
      : 'not-shown';
  }

  const parties: Parties = {
    async goParty(code) {
      const rows = await stores.parties.byCode(code);
      if (!rows) return released('failed');
      const id = idOf(rows[0]?.id_object);
      return id !== undefined ? openParty(id, code) : validateOnServer(code);
    },

    async scanParty() {
      const result = await context.platform.scanner.scan({ cancel: context.texts.t('scan.cancel') });
      if (result.kind === 'text') return parties.goParty(scannedCode(result.text, bases));
      if (result.kind === 'cancelled') return 'cancelled';
      context.log(`Scanning failed: ${result.detail}`);
      return { scanFailed: result.reason };
    },

    async checkUsersList(code) {
      const party = state.party;
      const { id_user: idUser, id_user_global: idUserGlobal } = state.user;
      const member = await stores.parties.isMember(party, idUserGlobal);
      if (member === undefined) return 'unchecked';
      if (member) return 'member';
      if (!check_network(context.platform.network)) return 'offline';
      const reply = await context.send(requests.join(idUserGlobal, party, code), idUser);
      if (!reply.ok) return 'failed';
      const { error } = reply.value;
      if (!succeeded(reply.value) && error !== ERROR.USERS_LIST_ALREADY_EXISTS) return 'refused';
      await stores.parties.join(idUserGlobal, party);
      return 'joined';
    },

    async loadParty(model) {
      const party = state.party;
      // No party chosen (the page reloaded on the party screen): nothing to look up or ask for.
      if (party <= 0) return 'not-shown';
      state.updatingObjects = true;
      context.loader.show(context.texts.t('party.loading'));
      const rows = await stores.parties.party(party);
      const row = rows?.[0];
      const shown = !rows
        ? 'not-shown'
        : row
          ? show(model, textOf(row.image), textOf(row.name))
          : await fetchParty(model, party);
      state.updatingObjects = false;
      return shown;
    },

    async recentList(model) {
      const recent = model.recent;
      const rows = await stores.parties.recent(state.user.id_user_global);
      let added = 0;
      for (const row of rows ?? []) {
        const id = idOf(row.id_object);
        if (id === undefined || recent.Recentes.some((entry) => entry.id === id)) continue;
        recent.Recentes.push({
          id,
          code: textOf(row.code),
          image: textOf(row.image),
          name: textOf(row.name),
        });
        added++;
      }
      return added;
    },

    timer(model) {
      const list = (): void => void parties.recentList(model);
      if (!model.recent.alive) return noPoll;
      if (state.objFlag === true) {
        list();
        return noPoll;
      }
      // Waiting chains stop once the shell is gone, so they do not fill a list nobody sees.
      return poll(
        () => !model.recent.alive || state.objFlag === true,
        READINESS_POLL_MS,
        () => {
          if (model.recent.alive) list();
        },
      );
    },
  };
  return parties;
}
