// The on-device store script. It loads before the main module as a classic
// script and publishes the class `RepertorioOfflineStore`, which answers the
// offline subset of the server interface from IndexedDB and local accounts.
import type {
  AuthStatusRecord,
  DailyPlanRecord,
  NotificationRecord,
  OkRecord,
  RepertoireRecord,
  SongRecord,
  ToneRecord,
  TrainingScheduleResultRecord,
  TrainingStartResultRecord,
} from "../../../common/records";
import * as accounts from "./offline-accounts";
import { backup } from "./offline-backup";
import { SIGN_IN_MESSAGE, openAndSeed } from "./offline-db";
import * as notifications from "./offline-notifications";
import * as plan from "./offline-plan";
import * as repertoires from "./offline-repertoires";
import type { AccountRow } from "./offline-rows";
import * as songs from "./offline-songs";
import {
  OFFLINE_STORE_GLOBAL,
  type BackupRecord,
  type LocalProfile,
  type OfflineBody,
  type OfflineCommunityRecord,
  type OfflineMasteryRecord,
  type OfflineRepertoireSavedRecord,
  type OfflineStoreLike,
  type OfflineStoreOptions,
} from "./offline-store-types";

// The community reads answer empty pages offline.
function communityAnswer(path: string): OfflineCommunityRecord {
  // Must be tested first: this path also starts with the shorter prefix below and would otherwise
  // get the answer for a page of posts.
  if (path.startsWith("/api/comunidade/publicacoes/minha")) {
    return { post: null, contexts: [], limits: { imageMb: 8, videoMb: 100, videoSeconds: 60 } };
  }
  if (path.startsWith("/api/comunidade/publicacoes")) return { posts: [], page: 1, limit: 12, hasMore: false };
  // Unlike the two prefixes above, these parts match anywhere in the path. A path that matches no
  // test gets the empty member page at the end.
  if (path.includes("/sugestoes")) return { suggestions: [] };
  if (path.includes("/sintonias")) return { accepted: [], received: [], sent: [] };
  return { members: [], page: 1, limit: 12, hasMore: false };
}

/**
 * A thin front: apart from db() and comunidade, each operation hands the shared context to a
 * function of another module. The class holds no data besides the opened database and that
 * context, so the rules on rows belong in those modules.
 */
export class OfflineStore implements OfflineStoreLike {
  readonly ready: Promise<IDBDatabase>;
  readonly #context: accounts.AccountContext;

  /**
   * Each option replaces one global service, and only when it is given: `??` leaves the page's
   * local storage and IndexedDB unread when a test passes its own.
   */
  constructor(options: OfflineStoreOptions = {}) {
    const clock = options.clock ?? (() => new Date());
    const storage = options.storage ?? globalThis.localStorage;
    // Opening starts at construction and happens once. Operations called before it ends wait on
    // this same promise.
    this.ready = openAndSeed(options.indexedDB ?? globalThis.indexedDB);
    // the failure reaches every operation through db()
    this.ready.catch(() => undefined);
    // requireAccount refers to `context` itself. That is sound because the function runs only when
    // an operation calls it, after the constant has been assigned.
    const context: accounts.AccountContext = {
      db: () => this.ready,
      // Reads the clock anew on each call. An operation that needs one time for several rows has
      // to keep the first result, as setDominada and deleteMusica do.
      now: () => clock().toISOString(),
      date: () => clock(),
      // Looks the account up on every call and caches nothing here, so a login or logout takes
      // effect with the next operation.
      currentAccount: async () => accounts.sessionAccount(await this.ready, storage),
      requireAccount: async (): Promise<AccountRow> => {
        const account = await context.currentAccount();
        // Turns a missing session into a rejection, so operations that call requireAccount need no
        // check of their own for a null account.
        if (!account) throw new Error(SIGN_IN_MESSAGE);
        return account;
      },
      storage,
      iterations: options.passwordIterations ?? accounts.PASSWORD_ITERATIONS,
    };
    this.#context = context;
  }

  db(): Promise<IDBDatabase> {
    return this.ready;
  }

  authStatus(): Promise<AuthStatusRecord> {
    return accounts.authStatus(this.#context);
  }

  createUser(body: OfflineBody, perfil: LocalProfile): Promise<AuthStatusRecord> {
    return accounts.createUser(this.#context, body, perfil);
  }

  login(body: OfflineBody): Promise<AuthStatusRecord> {
    return accounts.login(this.#context, body);
  }

  // Touches only local storage, so it works even when the database does not.
  async logout(): Promise<OkRecord> {
    // The method is async so that an exception from storage reaches the caller as a rejected
    // promise, like the failures of the other operations.
    return accounts.logout(this.#context.storage);
  }

  updateProfile(body: OfflineBody): Promise<AuthStatusRecord> {
    return accounts.updateProfile(this.#context, body);
  }

  tons(): Promise<ToneRecord[]> {
    return accounts.tons(this.#context);
  }

  musicas(): Promise<SongRecord[]> {
    return songs.musicas(this.#context);
  }

  saveMusica(body: OfflineBody, id?: string): Promise<SongRecord> {
    return songs.saveMusica(this.#context, body, id);
  }

  notificacoes(): Promise<NotificationRecord[]> {
    return notifications.notificacoes(this.#context);
  }

  marcarNotificacaoLida(id: string): Promise<OkRecord> {
    return notifications.marcarNotificacaoLida(this.#context, id);
  }

  deleteMusica(id: string): Promise<OkRecord> {
    return songs.deleteMusica(this.#context, id);
  }

  setFavorita(id: string, on: boolean): Promise<OkRecord> {
    return songs.setFavorita(this.#context, id, on);
  }

  setDominada(id: string, on: boolean): Promise<OfflineMasteryRecord> {
    return songs.setDominada(this.#context, id, on);
  }

  repertorios(): Promise<RepertoireRecord[]> {
    return repertoires.repertorios(this.#context);
  }

  getRepertorio(id: string): Promise<RepertoireRecord> {
    return repertoires.getRepertorio(this.#context, id);
  }

  saveRepertorio(body: OfflineBody): Promise<OfflineRepertoireSavedRecord> {
    return repertoires.saveRepertorio(this.#context, body);
  }

  deleteRepertorio(id: string): Promise<OkRecord> {
    return repertoires.deleteRepertorio(this.#context, id);
  }

  hojeNoTamzo(): Promise<DailyPlanRecord> {
    return plan.hojeNoTamzo(this.#context);
  }

  iniciarTreino(body: OfflineBody): Promise<TrainingStartResultRecord> {
    return plan.iniciarTreino(this.#context, body);
  }

  concluirTreino(id: string, body: OfflineBody): Promise<OkRecord> {
    return plan.concluirTreino(this.#context, id, body);
  }

  agendarTreino(body: OfflineBody): Promise<TrainingScheduleResultRecord> {
    return plan.agendarTreino(this.#context, body);
  }

  // Needs no signed-in account.
  async comunidade(path: string): Promise<OfflineCommunityRecord> {
    // Being async, it gives the synchronous answer the promise shape that the interface asks for.
    // It never touches the database, so it also answers when opening failed.
    return communityAnswer(path);
  }

  backup(): Promise<BackupRecord> {
    return backup(this.#context);
  }
}

// Runs as soon as the script loads. offline-store-instance.ts looks the class up under this name
// once, when its module is evaluated, and settles for no store if it is not there yet; the script
// therefore has to run earlier.
(globalThis as unknown as Record<string, unknown>)[OFFLINE_STORE_GLOBAL] = OfflineStore;
