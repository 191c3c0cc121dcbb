// What the main module sees of the on-device store class that the store
// script exports under a global name.
import type {
  AuthStatusRecord,
  BlockData,
  CommunityPageRecord,
  DailyPlanRecord,
  MasteryRecord,
  MyPostRecord,
  NotificationRecord,
  OkRecord,
  PostPageRecord,
  RepertoireRecord,
  SintoniaListsRecord,
  SongRecord,
  SuggestionsRecord,
  ToneRecord,
  TrainingScheduleResultRecord,
  TrainingStartResultRecord,
} from "../../../common/records";
import type {
  AccountRow,
  DaySummaryRow,
  FavouriteRow,
  KeyRow,
  PracticeRow,
  ProgressRow,
  RepertoireRow,
  ScheduleRow,
  SongRow,
  SyncQueueItem,
} from "./offline-rows";

export const OFFLINE_STORE_GLOBAL = "RepertorioOfflineStore";

// A parsed request body; anything that is not a record arrives as the empty one.
export type OfflineBody = Record<string, unknown>;

// The account's profile as created: setup makes "admin", registration "usuario".
export type LocalProfile = "admin" | "usuario";

// Answer of the mastered mark.
export interface OfflineMasteryRecord extends MasteryRecord {
  ok: true;
  musicaId: string;
}

// Answer of a repertoire save.
export interface OfflineRepertoireSavedRecord {
  id: string;
  name: string;
  songIds: string[];
  blocks: BlockData;
  total: number;
}

export type OfflineCommunityRecord = MyPostRecord | PostPageRecord | SuggestionsRecord | SintoniaListsRecord | CommunityPageRecord;

// The exported account: its password fields stay on the device.
export type BackupAccountRow = Omit<AccountRow, "senha_hash" | "salt" | "senha_iteracoes">;

// The backup's stores, in this key order.
export interface BackupDataRecord {
  usuarios: BackupAccountRow[];
  tons: KeyRow[];
  musicas: SongRow[];
  favoritas: FavouriteRow[];
  repertorios: RepertoireRow[];
  hoje_resumos: DaySummaryRow[];
  musicas_acompanhamento: ProgressRow[];
  treinos: PracticeRow[];
  treino_agendamentos: ScheduleRow[];
  sync_queue: SyncQueueItem[];
}

export interface BackupRecord {
  version: number;
  exportedAt: string;
  data: BackupDataRecord;
}

// The page's storage, or a stand-in.
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// For tests only; the page passes nothing.
export interface OfflineStoreOptions {
  indexedDB?: IDBFactory;
  // The clock every written time comes from.
  clock?: () => Date;
  // PBKDF2 iterations of new and rewritten passwords.
  passwordIterations?: number;
  storage?: StorageLike;
}

export interface OfflineStoreLike {
  readonly ready: Promise<unknown>;
  db(): Promise<IDBDatabase>;
  authStatus(): Promise<AuthStatusRecord>;
  createUser(body: OfflineBody, perfil: LocalProfile): Promise<AuthStatusRecord>;
  login(body: OfflineBody): Promise<AuthStatusRecord>;
  logout(): Promise<OkRecord>;
  updateProfile(body: OfflineBody): Promise<AuthStatusRecord>;
  tons(): Promise<ToneRecord[]>;
  musicas(): Promise<SongRecord[]>;
  // With an id: the update of that song; without: a creation.
  saveMusica(body: OfflineBody, id?: string): Promise<SongRecord>;
  notificacoes(): Promise<NotificationRecord[]>;
  marcarNotificacaoLida(id: string): Promise<OkRecord>;
  deleteMusica(id: string): Promise<OkRecord>;
  setFavorita(id: string, on: boolean): Promise<OkRecord>;
  setDominada(id: string, on: boolean): Promise<OfflineMasteryRecord>;
  repertorios(): Promise<RepertoireRecord[]>;
  getRepertorio(id: string): Promise<RepertoireRecord>;
  saveRepertorio(body: OfflineBody): Promise<OfflineRepertoireSavedRecord>;
  deleteRepertorio(id: string): Promise<OkRecord>;
  hojeNoTamzo(): Promise<DailyPlanRecord>;
  iniciarTreino(body: OfflineBody): Promise<TrainingStartResultRecord>;
  concluirTreino(id: string, body: OfflineBody): Promise<OkRecord>;
  agendarTreino(body: OfflineBody): Promise<TrainingScheduleResultRecord>;
  // The fixed answers of the community reads, chosen by the path.
  comunidade(path: string): Promise<OfflineCommunityRecord>;
  backup(): Promise<BackupRecord>;
}

export type OfflineStoreConstructor = new (options?: OfflineStoreOptions) => OfflineStoreLike;
