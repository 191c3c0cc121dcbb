// The day's plan computed on the device, and the practices started, completed
// and scheduled there. Every change also lands in the queue of changes kept
// for a later upload.
import { calendarDayAndWeek } from "../../../common/calendar-week";
import {
  OPEN_PRACTICE_WEIGHT,
  PLAN_LIST_LIMIT,
  type PlanSongFacts,
  planSongLists,
  planWeekSummary,
  songRecommendations,
} from "../../../common/daily-plan";
import type {
  DailyPlanRecord,
  OkRecord,
  PlanOpenPracticeRecord,
  PlanRecommendationRecord,
  PlanScheduleRecord,
  TrainingScheduleResultRecord,
  TrainingStartResultRecord,
  WeekSummaryRecord,
} from "../../../common/records";
import { accountSongKey, addRow, idText, putRow, readAll, readOne, type StoreContext } from "./offline-db";
import type { KeyRow, PracticeRow, ProgressRow, SongRow, SyncQueueItem, SyncQueueType } from "./offline-rows";
import type { OfflineBody } from "./offline-store-types";

export const OFFLINE_PLAN_MESSAGE = "Voce esta offline. Os treinos serao sincronizados depois.";
export const PRACTICE_NOT_FOUND_MESSAGE = "Treino nao encontrado.";
const OPEN_PRACTICE_REASON = "Voce pode continuar quando voltar online.";
const OPEN_PRACTICE_TITLE = "Treino em andamento";
const PRACTICE_TITLE = "Treino do dia";
const SCHEDULE_TITLE = "Treino programado";

/**
 * These texts are stored in the rows and compared again when the plan is built, so a changed value
 * would leave the rows already on a device unmatched.
 */
export const PRACTICE_OPEN = "em_andamento";
export const PRACTICE_COMPLETED = "concluido";
const SCHEDULE_PENDING = "agendado";
const SONG_LEARNING = "em_aprendizado";
const SONG_MASTERED = "dominada";

/**
 * Both ids are compared as text, so an owner id held as a number and one held as the same digits
 * in text match alike.
 */
const belongsTo = (accountId: number) => (row: { usuario_id?: unknown }) => idText(row.usuario_id) === String(accountId);

// A body text, or the fallback when it is absent or blank.
function textOr(value: unknown, fallback: string): string {
  // The test trims but the answer does not: " Ensaio " is kept with its spaces, while "   " gives
  // the fallback.
  return typeof value === "string" && value.trim() !== "" ? value : fallback;
}

// An id of the body as a number; absent, 0 or not a number is none.
function idNumber(value: unknown): number | null {
  // "12" gives 12; "abc" becomes NaN and gives null. The empty text is tested by itself because
  // Number("") is 0, not NaN.
  const text = idText(value).trim();
  const number = Number(text);
  return text === "" || !Number.isFinite(number) || number === 0 ? null : number;
}

// ---- The queue of changes ---------------------------------------------------------

export async function appendQueueItem(
  db: IDBDatabase,
  accountId: number,
  type: SyncQueueType,
  payload: Record<string, unknown>,
  createdAt: string,
  localId?: number,
): Promise<void> {
  // The row goes in without an id, since the store gives it one. local_id is left out altogether
  // when there is none, and names the device's own row when the change created one. created_at is
  // the caller's own time, so the queue item and the row it belongs to carry the same moment.
  const item: Omit<SyncQueueItem, "id"> = {
    type,
    payload,
    ...(localId === undefined ? {} : { local_id: localId }),
    usuario_id: accountId,
    created_at: createdAt,
  };
  await addRow(db, "sync_queue", item);
}

// ---- The plan -----------------------------------------------------------------------

// The key's short name as the song list answers it, else its full name.
function songKey(song: SongRow, keys: ReadonlyMap<string, KeyRow>): string {
  // The || steps skip empty texts as well as absent ones. A song whose key row has no abreviado
  // but has nomeExtenso still takes its own acorde_abreviado first, and a song with none of the
  // four gives "".
  const key = keys.get(idText(song.tom_id));
  return key?.abreviado || song.acorde_abreviado || key?.nomeExtenso || song.acorde || "";
}

// A song with a progress row, mastered or not, is no longer new.
function songFacts(song: SongRow, keys: ReadonlyMap<string, KeyRow>, progress: ProgressRow | undefined): PlanSongFacts {
  // Absent fields become "" for the planner. hasProgress is passed apart from status because a
  // progress row with an empty status would otherwise look the same as no row.
  return {
    id: String(song.id),
    musica: song.musica ?? "",
    artista: song.artista ?? "",
    tom: songKey(song, keys),
    status: progress?.status ?? "",
    lastPractice: progress?.ultimo_treino_em ?? "",
    hasProgress: progress !== undefined,
  };
}

// The practices completed since local midnight of this week's Monday.
function weekSummary(practices: readonly PracticeRow[], at: Date): WeekSummaryRecord {
  // A completed row without conclusao_em parses to NaN, and NaN >= weekStart is false, so it is
  // left out. The bound itself is included: a practice completed exactly at Monday's midnight
  // counts.
  const weekStart = calendarDayAndWeek(at).weekStart.getTime();
  const done = practices.filter((row) => row.status === PRACTICE_COMPLETED && Date.parse(row.conclusao_em ?? "") >= weekStart);
  // An absent or unreadable duration adds 0 instead of turning the whole sum into NaN.
  const minutes = done.reduce((sum, row) => sum + (Number(row.duracao_minutos) || 0), 0);
  // Practices without a song count in the number and the minutes, but not here. Three practices,
  // of song 3 for 20 minutes, song 3 for 15 and no song with no duration, give 3 practices, 35
  // minutes and 1 song.
  const songs = new Set(done.map((row) => idText(row.musica_id)).filter((id) => id !== ""));
  return planWeekSummary({ practices: done.length, minutes, songs: songs.size });
}

/**
 * Only reads; nothing is stored or queued. The account is required first, so a signed-out call
 * fails before any table is read. The tables are read whole and narrowed to the account in memory.
 */
export async function hojeNoTamzo(context: StoreContext): Promise<DailyPlanRecord> {
  const account = await context.requireAccount();
  const db = await context.db();
  const mine = belongsTo(account.id);
  const [songRows, keyRows, progressRows, practiceRows, scheduleRows] = await Promise.all([
    readAll(db, "musicas"),
    readAll(db, "tons"),
    readAll(db, "musicas_acompanhamento"),
    readAll(db, "treinos"),
    readAll(db, "treino_agendamentos"),
  ]);
  const songs = songRows.filter(mine);
  // The keys are not filtered by account: they are looked up by id for whichever account's songs
  // refer to them.
  const keys = new Map(keyRows.map((row) => [String(row.id), row]));
  // Keyed by the song id as text, to match the String(song.id) lookup below. Should two rows name
  // the same song, the later one in the list wins.
  const progress = new Map(progressRows.filter(mine).map((row) => [idText(row.musica_id), row]));
  const practices = practiceRows.filter(mine);

  // One moment serves the song lists, generatedAt and the week's bound, so the parts of a plan
  // cannot disagree around midnight.
  const at = context.date();
  const lists = planSongLists(songs.map((song) => songFacts(song, keys, progress.get(String(song.id)))), at);

  // Only the first open practice found is shown; others still open stay in the table and out of
  // the plan.
  const open = practices.find((row) => row.status === PRACTICE_OPEN);
  const treinoIncompleto: PlanOpenPracticeRecord | null =
    open === undefined
      ? null
      : {
          id: String(open.id),
          titulo: open.titulo || OPEN_PRACTICE_TITLE,
          concluidas: 0,
          restantes: 0,
          ultimoAcesso: open.atualizado_em || "",
        };

  const recomendacoes: PlanRecommendationRecord[] = [];
  // Pushed before the song recommendations, so the practice to resume stands first in the list,
  // with its own weight.
  if (treinoIncompleto !== null) {
    recomendacoes.push({
      tipo: "treino_incompleto",
      titulo: treinoIncompleto.titulo,
      motivo: OPEN_PRACTICE_REASON,
      treinoId: treinoIncompleto.id,
      peso: OPEN_PRACTICE_WEIGHT,
    });
  }
  // Built from the full lists; the cut to PLAN_LIST_LIMIT is made only in the answer below.
  recomendacoes.push(...songRecommendations(lists));

  // Pending is the only test: a schedule whose date has passed is still listed.
  const agendamentos: PlanScheduleRecord[] = scheduleRows
    .filter((row) => mine(row) && row.status === SCHEDULE_PENDING)
    .map((row) => ({
      id: String(row.id),
      titulo: row.titulo || SCHEDULE_TITLE,
      agendadoPara: row.agendado_para,
      totalMusicas: 0,
      status: row.status,
    }));

  return {
    generatedAt: at.toISOString(),
    offline: true,
    totalMusicas: songs.length,
    saudacao: { mensagem: OFFLINE_PLAN_MESSAGE, temDados: songs.length > 0 },
    recomendacoes,
    musicasNovas: lists.nova.slice(0, PLAN_LIST_LIMIT),
    musicasParaRevisar: lists.revisao.slice(0, PLAN_LIST_LIMIT),
    musicasEsquecidas: lists.esquecida.slice(0, PLAN_LIST_LIMIT),
    agendamentos,
    treinoIncompleto,
    resumoSemana: weekSummary(practices, at),
  };
}

// ---- Practices ----------------------------------------------------------------------

// Starts a practice; a song named becomes one in learning, practised now.
export async function iniciarTreino(context: StoreContext, body: OfflineBody): Promise<TrainingStartResultRecord> {
  const account = await context.requireAccount();
  const db = await context.db();
  const now = context.now();
  // Without a usable song id the practice is stored with a null song, and the progress step below
  // is skipped.
  const songId = idNumber(body.musicaId);
  const practice: Omit<PracticeRow, "id"> = {
    usuario_id: account.id,
    titulo: textOr(body.titulo, PRACTICE_TITLE),
    musica_id: songId,
    repertorio_id: idNumber(body.repertorioId),
    status: PRACTICE_OPEN,
    origem: textOr(body.origem, "offline"),
    inicio_em: now,
    atualizado_em: now,
    pendente_sincronizacao: true,
  };
  // The row is added before the queue item because the item needs the id given here as its
  // local_id.
  const practiceId = await addRow(db, "treinos", practice);
  if (songId !== null) {
    // The row is built from these fields alone, without reading a stored one first: a mastered
    // song goes back to learning, and dates such as dominada_em are not carried over. The key
    // joins account and song, so each account has its own progress for a song.
    await putRow(db, "musicas_acompanhamento", {
      key: accountSongKey(account.id, idText(body.musicaId)),
      usuario_id: account.id,
      musica_id: songId,
      status: SONG_LEARNING,
      ultimo_treino_em: now,
      pendente_sincronizacao: true,
    });
  }
  // The body is queued as it came, not with the defaults filled in above: a practice without a
  // title is stored as "Treino do dia" but queued with no title.
  await appendQueueItem(db, account.id, "iniciar_treino", body, now, practiceId);
  return { ok: true, treinoId: String(practiceId), totalMusicas: 1 };
}

// Completes one of the account's practices; mastered marks its song as the
// mastered mark does, without a queue item of its own.
export async function concluirTreino(context: StoreContext, id: string, body: OfflineBody): Promise<OkRecord> {
  const account = await context.requireAccount();
  const db = await context.db();
  // Only plain digits are looked up. An id such as "abc" or "" counts as not found without a read,
  // where Number("") would have asked for row 0.
  const practice = /^\d+$/.test(id) ? await readOne(db, "treinos", Number(id)) : undefined;
  // Another account's practice gives the same error as an absent one, and nothing has been written
  // by then.
  if (practice === undefined || !belongsTo(account.id)(practice)) throw new Error(PRACTICE_NOT_FOUND_MESSAGE);
  const now = context.now();
  const minutes = Number(body.duracaoMinutos);
  // The spread keeps the title, the song and the start time; only the fields below it change. A
  // duration of "20" is stored as 20, an absent one as 0.
  await putRow(db, "treinos", {
    ...practice,
    status: PRACTICE_COMPLETED,
    conclusao_em: now,
    duracao_minutos: Number.isFinite(minutes) ? minutes : 0,
    pendente_sincronizacao: true,
  });
  // Only the boolean true counts, so the text "true" leaves the progress alone. A practice without
  // a song has nothing to mark.
  if (body.dominada === true && practice.musica_id !== null && practice.musica_id !== undefined) {
    const key = accountSongKey(account.id, idText(practice.musica_id));
    const existing = await readOne(db, "musicas_acompanhamento", key);
    // Spreading an undefined row adds nothing, so a song without progress gets a new row, while an
    // existing one keeps its other fields. The next review date is emptied along with the mastered
    // mark.
    await putRow(db, "musicas_acompanhamento", {
      ...existing,
      key,
      usuario_id: account.id,
      musica_id: practice.musica_id,
      status: SONG_MASTERED,
      ultimo_treino_em: now,
      proxima_revisao_em: "",
      dominada_em: now,
      pendente_sincronizacao: true,
    });
  }
  // No local_id here, as no row was created: the payload carries the id that names the practice.
  await appendQueueItem(db, account.id, "concluir_treino", { id, ...body }, now);
  return { ok: true };
}

export async function agendarTreino(context: StoreContext, body: OfflineBody): Promise<TrainingScheduleResultRecord> {
  const account = await context.requireAccount();
  const db = await context.db();
  const now = context.now();
  // A date text is stored as given, without being parsed; only an absent, empty or non-text one
  // falls back to now.
  const scheduleId = await addRow(db, "treino_agendamentos", {
    usuario_id: account.id,
    titulo: textOr(body.titulo, SCHEDULE_TITLE),
    agendado_para: typeof body.agendadoPara === "string" && body.agendadoPara !== "" ? body.agendadoPara : now,
    status: SCHEDULE_PENDING,
    pendente_sincronizacao: true,
  });
  await appendQueueItem(db, account.id, "agendar_treino", body, now, scheduleId);
  return { ok: true, agendamentoId: String(scheduleId) };
}
