import type { AppContext } from '../../context';
import { INTERNET_MESSAGE, INTERNET_TITLE } from '../../shell/dialogs';
import { countOf, firstRecord, idOf, parseReply, readJsonReply, succeeded, textOf } from '../../explorer';
import type { PartyModel, RecentModel } from '../../models';
import { AWAITING_LAST_OBJECT } from '../../state';
import { check_network } from '../../util';
import { readLocal } from '../../local/local-read';

export interface Parties {
  goParty(code: string): void;
  /** Scans a QR code and opens its text as a party code. */
  scanParty(): void;
  checkUsersList(): void;
  loadParty(model: PartyModel): void;
  recentList(model: { recent: RecentModel }): void;
  /** Refreshes the recent list once the membership fetch is ready; returns a stop function. */
  timer(model: { recent: RecentModel }): () => void;
}

export const READINESS_POLL_MS = 1000;
export const PARTY_ROUTE = '#recent/party';

const CODE_LOOKUP =
  'SELECT co.id_object AS id_object FROM codesObjects co JOIN codes c ON c.id_code = co.id_code ' +
  'WHERE c.code = ? ORDER BY co.rowid LIMIT 1';
const MEMBERSHIP_LOOKUP = 'SELECT 1 AS found FROM users_list WHERE id_object = ? AND id_user = ? LIMIT 1';
const PARTY_LOOKUP = 'SELECT id_object, name, image FROM objects WHERE id_object = ? LIMIT 1';
/** One row per code; a party with several codes comes back more than once and is listed once. */
export const RECENT_PARTIES =
  'SELECT co.id_object AS id_object, c.code AS code, o.name AS name, o.image AS image ' +
  'FROM codes c JOIN codesObjects co ON co.id_code = c.id_code ' +
  'JOIN objects o ON o.id_object = co.id_object ' +
  'JOIN users_list ul ON ul.id_object = o.id_object ' +
  'WHERE ul.id_user = ? GROUP BY c.code';

export function createParties(context: AppContext): Parties {
  const { state, requests, dbService, dialogs, navigation } = context;

  const query = readLocal.bind(null, context);

  const releaseCode = (): void => {
    state.btn_code = false;
  };

  function openParty(id: number): void {
    state.party = id;
    navigation.setRoute(PARTY_ROUTE);
    parties.checkUsersList();
    releaseCode();
  }

  function validateOnServer(code: string): void {
    void context.send(requests.validateCode(code)).then((outcome) => {
      if (!outcome.ok) {
        releaseCode();
        return;
      }
      const reply = readJsonReply(outcome.text);
      const record = countOf(reply) > 0 ? firstRecord(reply) : undefined;
      const party = record ? idOf(record.object) : undefined;
      // A code record that names no party opens nothing, as an unknown code.
      if (!record || party === undefined || party === 0) {
        dialogs.alert('Festa inexistente!', 'Brisquel');
        releaseCode();
        return;
      }
      dbService.insertCode(record.id_code, code, party);
      openParty(party);
    });
  }

  /** Shows the party's image and name, as text. */
  function show(model: PartyModel, record: Record<string, unknown>): void {
    model.images.push(textOf(record.image));
    model.titles.push(textOf(record.name));
  }

  function fetchParty(model: PartyModel, party: number, done: () => void): void {
    void context.send(requests.partyObject(party)).then((outcome) => {
      if (outcome.ok) {
        const reply = readJsonReply(outcome.text);
        const object = countOf(reply) > 0 ? firstRecord(reply) : undefined;
        if (object && idOf(object.id_object) !== undefined) {
          dbService.insertObject(object);
          if (idOf(object.id_status) === 1 && idOf(object.published) === 1) show(model, object);
        }
      }
      done();
    });
  }

  const parties: Parties = {
    goParty(code) {
      query(
        CODE_LOOKUP,
        [code],
        (rows) => {
          const id = idOf(rows[0]?.id_object);
          if (id !== undefined) openParty(id);
          else validateOnServer(code);
        },
        releaseCode,
      );
    },

    scanParty() {
      context.platform.scanner.scan().then(
        (result) => {
          if (!result.cancelled) parties.goParty(result.text);
        },
        (error: unknown) => context.log(`Scanning failed: ${String(error)}`),
      );
    },

    checkUsersList() {
      const party = state.party;
      const idUserGlobal = state.user.id_user_global;
      query(
        MEMBERSHIP_LOOKUP,
        [party, idUserGlobal],
        (rows) => {
          if (rows.length > 0 || !check_network(context.platform.network)) return;
          void context.send(requests.join(idUserGlobal, party)).then((outcome) => {
            const reply = outcome.ok ? parseReply(outcome.text) : undefined;
            if (!reply) {
              dialogs.alert(INTERNET_MESSAGE, INTERNET_TITLE);
              return;
            }
            if (succeeded(reply) || reply.error === 'USERS-LIST-ALREADY-EXISTS') {
              dbService.insertUsersList(idUserGlobal, party);
            }
          });
        },
        () => undefined,
      );
    },

    loadParty(model) {
      state.updatingObjects = true;
      state.lastObject = AWAITING_LAST_OBJECT;
      context.loader.show('A carregar festa...');
      const party = state.party;
      const done = (): void => {
        state.updatingObjects = false;
        state.lastObject = 0;
      };
      query(
        PARTY_LOOKUP,
        [party],
        (rows) => {
          const row = rows[0];
          if (row) {
            show(model, row);
            done();
          } else fetchParty(model, party, done);
        },
        done,
      );
    },

    recentList(model) {
      const recent = model.recent;
      query(
        RECENT_PARTIES,
        [state.user.id_user_global],
        (rows) => {
          for (const row of rows) {
            const id = idOf(row.id_object);
            if (id === undefined || recent.Recentes.some((entry) => entry.id === id)) continue;
            recent.Recentes.push({
              id,
              code: textOf(row.code),
              image: textOf(row.image),
              name: textOf(row.name),
            });
          }
        },
        () => undefined,
      );
    },

    timer(model) {
      let handle: ReturnType<typeof setTimeout> | undefined;
      let stopped = false;
      const tick = (): void => {
        handle = undefined;
        if (stopped || !model.recent.alive) return;
        if (state.objFlag === true) {
          parties.recentList(model);
          return;
        }
        handle = setTimeout(tick, READINESS_POLL_MS);
      };
      tick();
      return () => {
        stopped = true;
        clearTimeout(handle);
      };
    },
  };
  return parties;
}
