// The rows of the on-device database, as stored. Generated ids and foreign ids
// are numbers; times are ISO 8601 texts in UTC with milliseconds.
import type { BlockRecord } from "../../../common/records";

// "usuarios": a local account. `senha_iteracoes` is the PBKDF2 cost of the
// hash; a row without it holds one round of SHA-256 over "salt:password".
export interface AccountRow {
  id: number;
  nome: string;
  login: string;
  senha_hash: string;
  salt: string;
  senha_iteracoes?: number;
  perfil: string;
  criado_em: string;
  atualizado_em: string;
}

// "tons": one key of the catalogue, its texts under both field names.
export interface KeyRow {
  id: number;
  abreviado: string;
  nomeExtenso: string;
  nome_extenso: string;
  escalaMusical: string;
  escala_musical: string;
  campoHarmonico: string;
  campo_harmonico: string;
  ordem: number;
}

// "musicas": a song of one account.
export interface SongRow {
  id: number;
  usuario_id: number;
  excel_linha: number | string | null;
  tom_id: number | null;
  acorde: string;
  artista: string;
  musica: string;
  acorde_abreviado: string;
  trecho: string;
  letra: string;
  categoria: string;
  link_cifra_club: string;
  criado_em: string;
  atualizado_em: string;
}

// "favoritas": keyed "account:song".
export interface FavouriteRow {
  key: string;
  usuario_id: number;
  musica_id: number;
  criado_em: string;
}

// "musicas_acompanhamento": one account's progress on one song, keyed "account:song".
// A practice start writes it without the review and mastered times.
export interface ProgressRow {
  key: string;
  usuario_id: number;
  musica_id: number;
  status: string;
  ultimo_treino_em: string;
  proxima_revisao_em?: string;
  dominada_em?: string;
  dificuldade_atual?: string;
  pendente_sincronizacao: boolean;
}

// A repertoire's division into blocks as stored: no open-block state.
export interface StoredBlocks {
  blocks: BlockRecord[];
  assignments: Record<string, string>;
}

// "repertorios".
export interface RepertoireRow {
  id: number;
  usuario_id: number;
  nome: string;
  songIds: string[];
  blocks: StoredBlocks;
  criado_em: string;
  atualizado_em: string;
}

// "notificacoes": `lida` is 0 unread, 1 read.
export interface NotificationRow {
  id: number;
  usuario_id: number;
  ator_usuario_id: number | null;
  repertorio_id: number | null;
  musica_id: number | null;
  tipo: string;
  mensagem: string;
  lida: number;
  criado_em: string;
}

// "treinos": a practice, in progress and then completed.
export interface PracticeRow {
  id: number;
  usuario_id: number;
  titulo: string;
  musica_id: number | null;
  repertorio_id: number | null;
  status: string;
  origem: string;
  inicio_em: string;
  atualizado_em: string;
  pendente_sincronizacao: boolean;
  conclusao_em?: string;
  duracao_minutos?: number;
}

// "treino_agendamentos": `agendado_para` exactly as the body sent it.
export interface ScheduleRow {
  id: number;
  usuario_id: number;
  titulo: string;
  agendado_para: string;
  status: string;
  pendente_sincronizacao: boolean;
}

export type SyncQueueType = "marcar_musica_dominada" | "iniciar_treino" | "concluir_treino" | "agendar_treino";

// "sync_queue": one change waiting for an upload. `usuario_id` is written from
// now on; older items lack it. `local_id` names the row the change created.
export interface SyncQueueItem {
  id: number;
  type: SyncQueueType | string;
  payload: Record<string, unknown>;
  local_id?: number;
  usuario_id?: number;
  created_at: string;
}

// "hoje_resumos": no operation writes it.
export interface DaySummaryRow {
  usuario_id: number;
  [field: string]: unknown;
}

// A row about to be added to a store that generates its keys.
export type NewRow<Row extends { id: number }> = Omit<Row, "id">;
