/*
 * Runs the daily plan, the week's summary and the practice operations on a fresh two-account store
 * for each test. A fixed clock and time zone make day counts and the start of the week
 * predictable. Songs and practices go in through the store's own methods, while progress rows can
 * be written directly to give them a chosen age. Tests move the clock to date an event and set it
 * back to NOW before reading the plan, and they sign in as bruno to show that his rows stay out of
 * ana's results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DailyPlanRecord, PlanSongRecord } from "../../../common/records";
import { accountSongKey, putRow, readAll, readOne } from "./offline-db";
import type { ProgressRow } from "./offline-rows";
import type { OfflineStore } from "./offline-store";
import type { OfflineBody } from "./offline-store-types";
import { signedInStore, type StoreDevice } from "./offline-test-store";

// Wednesday 12:00 in Sao Paulo; the week began on Monday 00:00 there, 03:00 UTC.
const NOW = "2026-03-18T15:00:00.000Z";
const MONDAY = "2026-03-16T03:00:00.000Z";
/**
 * One millisecond before MONDAY, the latest moment that still belongs to the previous week.
 */
const LAST_SUNDAY = "2026-03-16T02:59:59.999Z";
const DAY = 86_400_000;
/**
 * Counts whole 24-hour days back from NOW; a negative number gives a later time, so daysAgo(-1) is
 * a day after NOW.
 */
const daysAgo = (days: number) => new Date(Date.parse(NOW) - days * DAY).toISOString();

const savedZone = process.env.TZ;
beforeAll(() => {
  // The week starts at local midnight, so the expected Monday boundary holds only in this zone.
  process.env.TZ = "America/Sao_Paulo";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

/**
 * Reassigned before each test; closures such as signIn read the current values when they run, not
 * when they are defined.
 */
let device: StoreDevice;
let store: OfflineStore;
let ana: number;

const signIn = (login: string) => store.login({ login, password: "1234" });

// Signing in again leaves ana as the current account whatever creating bruno did. The clock is set
// last, so the accounts exist before NOW becomes the current time.
beforeEach(async () => {
  ({ device, store, userId: ana } = await signedInStore("ana"));
  await store.createUser({ login: "bruno", password: "1234" }, "usuario");
  await signIn("ana");
  device.clock.set(NOW);
});

async function addSong(fields: OfflineBody = {}): Promise<number> {
  return Number((await store.saveMusica(fields)).id);
}

/**
 * Writes the whole row under ana's key, replacing any earlier one and bypassing the queue. That
 * allows ages and states that would otherwise need a practice at the right time. The default has
 * no practice date.
 */
async function progress(songId: number, fields: Partial<ProgressRow>): Promise<void> {
  await putRow(await store.db(), "musicas_acompanhamento", {
    key: accountSongKey(ana, String(songId)),
    usuario_id: ana,
    musica_id: songId,
    status: "em_aprendizado",
    ultimo_treino_em: "",
    pendente_sincronizacao: true,
    ...fields,
  });
}

const plan = () => store.hojeNoTamzo();
const titles = (list: PlanSongRecord[] | undefined) => (list ?? []).map((song) => song.musica);
const rows = async <S extends "treinos" | "treino_agendamentos" | "musicas_acompanhamento" | "sync_queue">(name: S) =>
  readAll(await store.db(), name);
const practiceRow = async (id: string | number) => readOne(await store.db(), "treinos", Number(id));
/**
 * The row is keyed by account and song, such as "1:7", not by a generated number.
 */
const progressRow = async (songId: number) =>
  readOne(await store.db(), "musicas_acompanhamento", accountSongKey(ana, String(songId)));

/**
 * Starts and completes at the same instant for whoever is signed in, then returns the clock to NOW
 * so that a later plan is still computed for that Wednesday.
 */
async function completedAt(iso: string, minutes: number, musicaId = ""): Promise<void> {
  device.clock.set(iso);
  const { treinoId } = await store.iniciarTreino({ musicaId, origem: "home", titulo: "" });
  await store.concluirTreino(treinoId, { dificuldade: "media", duracaoMinutos: minutes, dominada: false, observacao: "" });
  device.clock.set(NOW);
}

describe("the daily plan", () => {
  it("gives an account without songs nothing to do", async () => {
    // Bruno's song has to exist for the zero total to show that songs are counted per account.
    await signIn("bruno");
    await addSong({ musica: "De outra conta" });
    await signIn("ana");
    expect(await plan()).toEqual<DailyPlanRecord>({
      generatedAt: NOW,
      offline: true,
      totalMusicas: 0,
      saudacao: { mensagem: "Voce esta offline. Os treinos serao sincronizados depois.", temDados: false },
      recomendacoes: [],
      musicasNovas: [],
      musicasParaRevisar: [],
      musicasEsquecidas: [],
      agendamentos: [],
      treinoIncompleto: null,
      resumoSemana: { treinosConcluidos: 0, minutosTreinados: 0, musicasRevisadas: 0, metaSemanalMinutos: 120, progressoMeta: 0 },
    });
  });

  type SongList = "musicasNovas" | "musicasParaRevisar" | "musicasEsquecidas";
  const REVIEW = "Revisao recomendada para hoje.";
  // Each case gives a progress row, or null for none, then the one list the song must appear in,
  // or null for no list, and the fields expected there. The cases sit on the limits: 6 days is
  // unlisted, 7 to 29 is to review, 30 is forgotten. A mastered song follows the same ages.
  it.each<[string, Partial<ProgressRow> | null, SongList | null, PlanSongRecord]>([
    ["no progress row is new", null, "musicasNovas", { status: "nova", motivo: "Ainda nao teve treino registrado.", diasSemTreino: 0 }],
    ["practised 6 days ago is not listed", { ultimo_treino_em: daysAgo(6) }, null, {}],
    [
      "practised 7 days ago is to review",
      { ultimo_treino_em: daysAgo(7) },
      "musicasParaRevisar",
      { status: "precisa_revisar", motivo: REVIEW, diasSemTreino: 7 },
    ],
    ["practised 29 days ago is to review", { ultimo_treino_em: daysAgo(29) }, "musicasParaRevisar", { diasSemTreino: 29 }],
    [
      "practised 30 days ago is forgotten",
      { ultimo_treino_em: daysAgo(30) },
      "musicasEsquecidas",
      { status: "esquecida", motivo: "Nao e treinada ha 30 dias.", diasSemTreino: 30 },
    ],
    [
      "mastered 10 days ago is to review",
      { status: "dominada", dominada_em: daysAgo(10), ultimo_treino_em: daysAgo(10) },
      "musicasParaRevisar",
      { status: "precisa_revisar", diasSemTreino: 10 },
    ],
    ["a progress row without a practice counts 0 days", { status: "dominada", ultimo_treino_em: "" }, null, {}],
  ])("a song %s", async (_name, row, list, expected) => {
    // The song carries both a catalogue key and its own chord "X"; the expected "Am" shows that
    // the catalogue key wins.
    const song = await addSong({ musica: "Alvorada", artista: "Cartola", tom_id: "18", acorde_abreviado: "X" });
    if (row !== null) await progress(song, row);
    const found = await plan();
    // All three lists are checked, so a song that also turned up in a second list would fail. The
    // second argument of expect names the list in the failure.
    for (const name of ["musicasNovas", "musicasParaRevisar", "musicasEsquecidas"] as const) {
      const entry = { id: String(song), musica: "Alvorada", artista: "Cartola", tom: "Am", ...expected };
      expect(found[name], name).toEqual(name === list ? [expect.objectContaining(entry)] : []);
    }
    // The total counts the song even when no list shows it.
    expect(found.totalMusicas).toBe(1);
  });

  it("falls back to the song's own key and a placeholder title", async () => {
    // Key 99 is not among the 34 of the catalogue, so the song's own acorde is used; the next song
    // has neither and gets empty text.
    await addSong({ musica: "", tom_id: "99", acorde: "Do maior" });
    await addSong({ musica: "Sem tom" });
    expect((await plan()).musicasNovas?.map((song) => [song.musica, song.tom])).toEqual([
      ["Sem titulo", "Do maior"],
      ["Sem tom", ""],
    ]);
  });

  it("recommends the practice in progress first, then two of each kind in the song list's order", async () => {
    const songs: number[] = [];
    // Songs are saved one after another because the expected order follows the order of saving.
    for (const name of ["R1", "R2", "R3", "E1", "E2", "E3", "N1", "N2", "N3"]) songs.push(await addSong({ musica: name }));
    const [r1, r2, r3, e1, e2, e3] = songs as [number, number, number, number, number, number];
    // Ages rise within each group, so sorting by the longest neglected would put R3 and E3 first;
    // the expected R1 and E1 rule that out. The N songs get no row and count as new.
    await progress(r1, { ultimo_treino_em: daysAgo(8) });
    await progress(r2, { ultimo_treino_em: daysAgo(20) });
    await progress(r3, { ultimo_treino_em: daysAgo(25) });
    await progress(e1, { ultimo_treino_em: daysAgo(31) });
    await progress(e2, { ultimo_treino_em: daysAgo(40) });
    await progress(e3, { ultimo_treino_em: daysAgo(90) });
    // Starting a day earlier makes the practice's last access differ from NOW in the final check.
    device.clock.set(daysAgo(1));
    const { treinoId } = await store.iniciarTreino({ musicaId: "", origem: "home", titulo: "" });
    device.clock.set(NOW);

    const found = await plan();
    // For songs the weight is the days without practice, 8 for R1 and 40 for E2, and 0 for new
    // ones. The order goes by kind, not weight: E2 comes after R1.
    expect(found.recomendacoes?.map((item) => [item.tipo, item.titulo, item.peso])).toEqual([
      ["treino_incompleto", "Treino do dia", 20],
      ["revisao", "R1", 8],
      ["revisao", "R2", 20],
      ["esquecida", "E1", 31],
      ["esquecida", "E2", 40],
      ["nova", "N1", 0],
      ["nova", "N2", 0],
    ]);
    expect(found.recomendacoes?.[0]).toEqual({
      tipo: "treino_incompleto",
      titulo: "Treino do dia",
      motivo: "Voce pode continuar quando voltar online.",
      treinoId,
      peso: 20,
    });
    expect(found.recomendacoes?.[1]).toMatchObject({ musicaId: String(r1), musica: { id: String(r1), musica: "R1" } });
    // The full lists keep the third song of each kind, which the recommendations leave out.
    expect(titles(found.musicasParaRevisar)).toEqual(["R1", "R2", "R3"]);
    expect(titles(found.musicasEsquecidas)).toEqual(["E1", "E2", "E3"]);
    expect(found.treinoIncompleto).toEqual({ id: treinoId, titulo: "Treino do dia", concluidas: 0, restantes: 0, ultimoAcesso: daysAgo(1) });
  });

  it("lists at most five songs of a kind", async () => {
    // The sixth song is there only to be cut off.
    for (let n = 1; n <= 6; n += 1) await addSong({ musica: `Nova ${n}` });
    expect(titles((await plan()).musicasNovas)).toEqual(["Nova 1", "Nova 2", "Nova 3", "Nova 4", "Nova 5"]);
  });

  it("lists the account's schedules whatever their time, with their texts", async () => {
    // A past local time without a zone must come back exactly as given; the empty time of the next
    // schedule becomes the clock's time instead.
    const first = await store.agendarTreino({ titulo: "Ensaio geral", agendadoPara: "2020-01-05T19:30", duracaoEstimadaMinutos: 45 });
    const second = await store.agendarTreino({ titulo: "", agendadoPara: "" });
    await signIn("bruno");
    await store.agendarTreino({ titulo: "Do Bruno", agendadoPara: "2026-03-20T10:00" });
    await signIn("ana");

    expect(first).toEqual({ ok: true, agendamentoId: "1" });
    expect((await plan()).agendamentos).toEqual([
      { id: first.agendamentoId, titulo: "Ensaio geral", agendadoPara: "2020-01-05T19:30", totalMusicas: 0, status: "agendado" },
      { id: second.agendamentoId, titulo: "Treino programado", agendadoPara: NOW, totalMusicas: 0, status: "agendado" },
    ]);
  });
});

describe("the week's summary", () => {
  // Each practice is a time, its minutes and a song. The percentage is of the 120-minute goal,
  // rounded and not capped: 150 minutes give 125, 3 give 2.5 and so 3, and 20 give 16.7 and so 17.
  it.each<[string, Array<[at: string, minutes: number, song: "a" | "b" | ""]>, [practices: number, minutes: number, songs: number, percent: number]]>([
    ["90 and 60 minutes", [[daysAgo(1), 90, "a"], [daysAgo(0), 60, "b"]], [2, 150, 2, 125]],
    ["3 minutes", [[daysAgo(0), 3, "a"]], [1, 3, 1, 3]],
    ["last Sunday is not counted, this Monday 00:00 is", [[LAST_SUNDAY, 50, "a"], [MONDAY, 30, "b"]], [1, 30, 1, 25]],
    ["two practices of one song revise one song", [[MONDAY, 10, "a"], [daysAgo(0), 10, "a"]], [2, 20, 1, 17]],
    ["a practice without a song revises none", [[daysAgo(0), 40, ""]], [1, 40, 0, 33]],
  ])("%s", async (_name, practices, [treinosConcluidos, minutosTreinados, musicasRevisadas, progressoMeta]) => {
    // The empty key lets a case name no song, which reaches iniciarTreino as an empty musicaId.
    const songs = { a: String(await addSong({ musica: "A" })), b: String(await addSong({ musica: "B" })), "": "" };
    for (const [at, minutes, song] of practices) await completedAt(at, minutes, songs[song]);
    await signIn("bruno");
    // These 500 minutes fall in the same week, so a summary that mixed accounts would miss every
    // expected total.
    await completedAt(daysAgo(0), 500);
    await signIn("ana");

    expect((await plan()).resumoSemana).toEqual({ treinosConcluidos, minutosTreinados, musicasRevisadas, metaSemanalMinutos: 120, progressoMeta });
  });

  it("does not count a practice still in progress", async () => {
    await store.iniciarTreino({ musicaId: "", origem: "home", titulo: "" });
    expect((await plan()).resumoSemana).toMatchObject({ treinosConcluidos: 0, minutosTreinados: 0 });
  });
});

describe("practices", () => {
  it("starts a practice of a mastered song as one in learning, practised now", async () => {
    const song = await addSong({ musica: "Alvorada" });
    // Mastering sets the practice time too, so after 40 days the song is forgotten although
    // mastered.
    device.clock.set(daysAgo(40));
    await store.setDominada(String(song), true);
    device.clock.set(NOW);
    expect((await plan()).musicasEsquecidas).toHaveLength(1);

    // Repertoire "0" must be stored as null and the empty origin as "offline".
    const answer = await store.iniciarTreino({ musicaId: String(song), repertorioId: "0", origem: "", titulo: "Estudo: Alvorada" });

    expect(answer).toEqual({ ok: true, treinoId: "1", totalMusicas: 1 });
    // The whole row is compared, so a dominada_em left over from the mastering would fail the
    // test.
    expect(await progressRow(song)).toEqual({
      key: `${ana}:${song}`,
      usuario_id: ana,
      musica_id: song,
      status: "em_aprendizado",
      ultimo_treino_em: NOW,
      pendente_sincronizacao: true,
    });
    expect((await store.musicas())[0]).toMatchObject({ dominada: false, statusMusica: "em_aprendizado" });
    expect(await practiceRow(1)).toEqual({
      id: 1,
      usuario_id: ana,
      titulo: "Estudo: Alvorada",
      musica_id: song,
      repertorio_id: null,
      status: "em_andamento",
      origem: "offline",
      inicio_em: NOW,
      atualizado_em: NOW,
      pendente_sincronizacao: true,
    });
    const next = await plan();
    // The song is neither new nor old enough to review, having been practised just now.
    expect([next.musicasNovas, next.musicasParaRevisar, next.musicasEsquecidas]).toEqual([[], [], []]);
  });

  it("writes no progress row for a start without a song", async () => {
    const answer = await store.iniciarTreino({ musicaId: "", repertorioId: "3", origem: "agenda", titulo: "" });
    // The total is 1 even when the start names no song.
    expect(answer.totalMusicas).toBe(1);
    expect(await rows("musicas_acompanhamento")).toEqual([]);
    expect(await practiceRow(answer.treinoId)).toMatchObject({
      musica_id: null,
      repertorio_id: 3,
      origem: "agenda",
      titulo: "Treino do dia",
    });
  });

  // With true the completion marks the song mastered at NOW. With false it stays in learning, and
  // the practice date remains that of the start a day earlier, since completing does not move it.
  it.each<[boolean, Partial<ProgressRow>, boolean]>([
    [true, { status: "dominada", dominada_em: NOW, ultimo_treino_em: NOW, proxima_revisao_em: "" }, true],
    [false, { status: "em_aprendizado", ultimo_treino_em: daysAgo(1) }, false],
  ])("finishing a practice of a mastered song with dominada %s", async (dominada, expected, mastered) => {
    const song = await addSong({ musica: "Alvorada" });
    // Mastering, starting and completing happen at three different times, so each stored date
    // shows which step wrote it.
    device.clock.set(daysAgo(3));
    await store.setDominada(String(song), true);
    device.clock.set(daysAgo(1));
    const { treinoId } = await store.iniciarTreino({ musicaId: String(song), origem: "home", titulo: "" });
    device.clock.set(NOW);
    // Counted after the start, which has queued an item of its own, so the final check sees only
    // what the completion adds.
    const queued = (await rows("sync_queue")).length;

    await expect(
      store.concluirTreino(treinoId, { dificuldade: "facil", duracaoMinutos: 25, dominada, observacao: "ok" }),
    ).resolves.toEqual({ ok: true });

    expect(await progressRow(song)).toMatchObject({ key: `${ana}:${song}`, musica_id: song, pendente_sincronizacao: true, ...expected });
    expect((await store.musicas())[0]?.dominada).toBe(mastered);
    // The completion time goes into conclusao_em, while atualizado_em keeps the time of the start.
    expect(await practiceRow(treinoId)).toMatchObject({
      status: "concluido",
      conclusao_em: NOW,
      duracao_minutos: 25,
      atualizado_em: daysAgo(1),
    });
    expect(await rows("sync_queue")).toHaveLength(queued + 1);
  });

  it("completes again over the first completion", async () => {
    const { treinoId } = await store.iniciarTreino({ musicaId: "", origem: "home", titulo: "" });
    await store.concluirTreino(treinoId, { duracaoMinutos: 10 });
    device.clock.set(daysAgo(-1));
    // The second completion is accepted, and its unreadable duration becomes 0 instead of leaving
    // the earlier 10 in place.
    await store.concluirTreino(treinoId, { duracaoMinutos: "muito" });
    expect(await practiceRow(treinoId)).toMatchObject({ conclusao_em: daysAgo(-1), duracao_minutos: 0 });
  });

  // All three cases get the same message, so the answer does not reveal that another account's
  // practice exists.
  it.each([
    ["a practice that does not exist", "99"],
    ["another account's practice", "1"],
    ["an id that is not a number", "x"],
  ])("refuses to complete %s", async (_name, id) => {
    await signIn("bruno");
    // On a fresh database this practice gets id 1, which the second case then tries to complete as
    // ana.
    await store.iniciarTreino({ musicaId: "", origem: "home", titulo: "" });
    await signIn("ana");
    // Bruno's start is already queued; comparing the whole queue shows that the refusal neither
    // adds nor alters an item.
    const queued = await rows("sync_queue");

    await expect(store.concluirTreino(id, { duracaoMinutos: 5 })).rejects.toThrow("Treino nao encontrado.");
    expect(await practiceRow(1)).toMatchObject({ status: "em_andamento" });
    expect(await rows("sync_queue")).toEqual(queued);
  });

  it("queues each start, completion and schedule once, with the account", async () => {
    // No song has id 7, yet the start is accepted and its payload is queued as given.
    const start = { musicaId: "7", origem: "home", titulo: "Treino" };
    const { treinoId } = await store.iniciarTreino(start);
    const completion = { dificuldade: "dificil", duracaoMinutos: 12, dominada: true, observacao: "nota" };
    await store.concluirTreino(treinoId, completion);
    const schedule = { titulo: "Ensaio", agendadoPara: "2026-03-20T10:00", duracaoEstimadaMinutos: 30 };
    const { agendamentoId } = await store.agendarTreino(schedule);

    // A start and a schedule carry the new row's number in local_id, while a completion names its
    // practice as text in the payload. The backup relies on this difference for items without an
    // account. Three items in all also show that completing with dominada true queues no separate
    // mastery item.
    expect(await rows("sync_queue")).toEqual([
      { id: 1, type: "iniciar_treino", payload: start, local_id: Number(treinoId), usuario_id: ana, created_at: NOW },
      { id: 2, type: "concluir_treino", payload: { id: treinoId, ...completion }, usuario_id: ana, created_at: NOW },
      { id: 3, type: "agendar_treino", payload: schedule, local_id: Number(agendamentoId), usuario_id: ana, created_at: NOW },
    ]);
  });

  // The operations are wrapped in functions because store is not yet assigned when this table is
  // built.
  it.each<[string, () => Promise<unknown>]>([
    ["the plan", () => store.hojeNoTamzo()],
    ["a start", () => store.iniciarTreino({ musicaId: "1", origem: "home", titulo: "" })],
    ["a completion", () => store.concluirTreino("1", { duracaoMinutos: 5 })],
    ["a schedule", () => store.agendarTreino({ titulo: "", agendadoPara: "" })],
  ])("asks for an account before %s and writes nothing", async (_name, operation) => {
    await store.logout();
    await expect(operation()).rejects.toThrow("Entre para continuar.");
    // The rows are read straight from the database, which works without a signed-in account.
    for (const name of ["treinos", "treino_agendamentos", "musicas_acompanhamento", "sync_queue"] as const) {
      expect(await rows(name), name).toEqual([]);
    }
  });
});
