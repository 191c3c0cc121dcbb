/*
 * Draws snapshots of songs, plan, repertoires and member into the page's own home markup, then
 * reads the texts, buttons and icons back. Each test begins with a fresh copy of that markup and
 * the clock at one fixed moment, so greetings and ages do not depend on when the tests run.
 * Missing snapshot parts become empty defaults, and several tests draw twice to prove that a
 * redraw replaces what was there. The last group instead loads songs through a stubbed fetch and
 * draws from the application's shared state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  DailyPlanRecord,
  PlanRecommendationRecord,
  PlanScheduleRecord,
  PlanSongRecord,
  ProfileRecord,
  RepertoireRecord,
  SessionUserRecord,
  SongRecord,
  WeekSummaryRecord,
} from "../../common/records";
import { applicationPageBody } from "./test-page";
import { byId, textOf } from "./test-support";
import { buildElementRegistry } from "./core/els";
import { state } from "./core/state";
import { get } from "./library/songs";
import { refreshSongs } from "./library/library-loads";
import { renderHomeDashboard } from "./study/home-dashboard-snapshot";
import { escapeText, hydrateIcons, render, TamzoHomeDashboard, type HomeDashboardOptions } from "./home-dashboard";

// The home section of the application page.
const PAGE = (() => {
  // Parsed once, in a detached element, when the module loads. Only the markup text is kept, so
  // each test builds its own elements from it and cannot alter another test's page.
  const page = document.createElement("div");
  page.innerHTML = applicationPageBody();
  const home = page.querySelector('[data-section-panel="inicio"]');
  // Stops the whole run with a plain message, instead of letting every test fail on a missing
  // element.
  if (!home) throw new Error("the page has no home section");
  return home.outerHTML;
})();
// Monday 28 December 2026, 15:00 on the device's clock.
const NOW = new Date(2026, 11, 28, 15, 0);

/**
 * What a test wants the dashboard to see. Every part is optional, so a test names just what it is
 * about.
 */
interface Snapshot {
  plan?: DailyPlanRecord | null;
  loading?: boolean;
  error?: string;
  songs?: SongRecord[];
  repertoires?: RepertoireRecord[];
  user?: SessionUserRecord | null;
  profile?: ProfileRecord | null;
}

/**
 * Turns a snapshot into the full options of `render`. A missing plan becomes null, which the
 * dashboard treats differently from a plan that has no songs. `get` is the song library's own
 * field reader, not a substitute.
 */
function options(snapshot: Snapshot = {}): HomeDashboardOptions {
  return {
    state: { currentUser: snapshot.user ?? null, currentProfile: snapshot.profile ?? null },
    songs: snapshot.songs ?? [],
    repertoires: snapshot.repertoires ?? [],
    get,
    hojeNoTamzo: snapshot.plan ?? null,
    hojeNoTamzoLoading: snapshot.loading ?? false,
    hojeNoTamzoError: snapshot.error ?? "",
  };
}

/**
 * The tests read the page directly after this returns, so they rely on `render` finishing its work
 * synchronously.
 */
function draw(snapshot: Snapshot = {}): void {
  render(options(snapshot));
}

// A record without its undefined fields, as JSON would give it.
function defined<T extends object>(record: { [K in keyof T]?: T[K] | undefined }): T {
  // Removes only undefined: null, 0 and empty strings stay, since several tests depend on how
  // those are shown.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * A plan with figures of the week. The total of 3 keeps it away from the first-song message, which
 * a plan with a total of 0 or none gets.
 */
function withWeek(week: { [K in keyof WeekSummaryRecord]?: WeekSummaryRecord[K] | undefined }): DailyPlanRecord {
  return { totalMusicas: 3, resumoSemana: defined<WeekSummaryRecord>(week) };
}

/**
 * Called without arguments it gives a plan with songs but an empty recommendation list.
 */
function withRecommendations(...recomendacoes: PlanRecommendationRecord[]): DailyPlanRecord {
  return { totalMusicas: 3, recomendacoes };
}

// The buttons under an element: label and data attributes, as the click handler reads them.
function buttonsIn(id: string): { label: string; data: Record<string, string> }[] {
  // Gathers every data attribute, not just the expected ones, so a comparison also fails on an
  // attribute too many. A button that shows only an icon has the label "".
  return Array.from(byId(id).querySelectorAll("button"), (button) => ({
    label: button.textContent?.trim() ?? "",
    data: Object.fromEntries(
      Array.from(button.attributes)
        .filter((attribute) => attribute.name.startsWith("data-"))
        .map((attribute) => [attribute.name, attribute.value]),
    ),
  }));
}

// The texts of each row under an element, its parts joined by "|".
function rowsIn(id: string): string[] {
  // The excluded spans cover the row's meta, icon, tool and date elements, which keeps the joined
  // text down to the parts under test. An empty part remains visible as two bars in a row.
  return Array.from(byId(id).querySelectorAll(".home-row"), (row) =>
    Array.from(row.querySelectorAll("strong, span:not(.home-row-meta):not(.home-row-icon):not(.home-row-tools):not(.home-date):not(.home-icon)"))
      .map((part) => part.textContent?.trim() ?? "")
      .join("|"),
  );
}

// The names of the icons drawn under an element.
function iconsIn(root: Element | null): string[] {
  // Accepts null, so a test can pass a lookup's result directly; a missing root gives an empty
  // list.
  return Array.from(root?.querySelectorAll(".home-icon") ?? [], (shown) => shown.getAttribute("data-icon") ?? "");
}

function song(id: number, fields: { [K in keyof SongRecord]?: SongRecord[K] | undefined } = {}): SongRecord {
  // By default the song has a category, artist and key, so the tip finds no gap that a test did
  // not make. It has no creation date, which makes it undated in the recent lists. A field passed
  // as undefined overrides the default and is then removed.
  return defined<SongRecord>({ id, Musica: `Musica ${id}`, Artista: "Artista", Categoria: "Samba", "Acorde Abreviado": "C", ...fields });
}

beforeAll(() => {
  // Replaces only Date. Timers stay real, so awaited work such as the stubbed fetch still proceeds
  // without being advanced by hand.
  vi.useFakeTimers({ toFake: ["Date"] });
});

afterAll(() => {
  vi.useRealTimers();
});

beforeEach(() => {
  // Set again before each test because the greeting tests move the clock.
  vi.setSystemTime(NOW);
  // Replacing the whole body also removes elements that an earlier test added.
  document.body.innerHTML = PAGE;
});

afterEach(() => {
  // Takes the fetch stub away even when the test that set it has failed.
  vi.unstubAllGlobals();
});

// Nothing is drawn in this group; it checks the markup as delivered, which the member sees until
// the first redraw.
describe("the page's static home", () => {
  it("shows its initial texts before the first redraw", () => {
    // These texts are not identical to the drawn ones. The static lead is written with accents,
    // "já mantém sua evolução", while the redraw writes "ja mantem sua evolucao"; "prática" and
    // "pratica" differ in the same way. Changing one side does not change the other.
    expect(textOf("homeGreeting")).toBe("Olá");
    expect(textOf("homeUserName")).toBe("músico");
    expect(textOf("hojeTamzoLead")).toBe("Um treino curto hoje já mantém sua evolução.");
    expect(textOf("homeHeroPracticeMinutes")).toBe("0 min");
    expect(textOf("homeHeroProgressMeta")).toBe("Continue assim!");
    expect(textOf("hojeTamzoProgressMeta")).toBe("Meta: 0 min de prática");
    expect(textOf("homeWeekTrainingsMeta")).toBe("Sem treinos concluídos");
    expect(textOf("homeTipText")).toBe("Organize suas músicas para encontrar tudo mais rápido.");
  });

  it("keeps the completion notice hidden with its texts", () => {
    // The notice is hidden by a class only, so its texts can be read here although they are not
    // shown.
    expect(byId("profileCompletionNotice").classList.contains("is-hidden")).toBe(true);
    expect(byId("profileCompletionNotice").textContent).toContain("Complete seu perfil para personalizar sua experiencia no Tamzo.");
    expect(textOf("profileCompletionNoticePercent")).toBe("Perfil 0% completo");
    expect(textOf("profileCompletionOpen")).toBe("Completar perfil");
    expect(textOf("profileCompletionDismiss")).toBe("Agora nao");
  });

  it.each<[string, string]>([
    ["Atualizar", "data-hoje-tamzo-refresh"],
    ["Agendar", "data-hoje-tamzo-schedule"],
    ["Agendar treino", "data-hoje-tamzo-schedule"],
    ["Ver todas", "data-nav-section"],
    ["Nova música", "data-nav-section"],
    ["Novo repertório", "data-nav-section"],
    ["Importar músicas", "data-nav-section"],
    ["Pedidos do público", "data-nav-section"],
  ])("carries %s with %s", (label, attribute) => {
    // Several buttons can share a label, so one with the attribute is enough. "Ver todas" needs
    // this: the one on the activity card has no data attribute, as the next test shows.
    const section = document.querySelector('[data-section-panel="inicio"]') as HTMLElement;
    const buttons = Array.from(section.querySelectorAll("button")).filter((button) => button.textContent?.trim() === label);
    expect(buttons.length).toBeGreaterThan(0);
    expect(buttons.some((button) => button.hasAttribute(attribute))).toBe(true);
  });

  it("draws the activity's Ver todas and the tip's button without any action", () => {
    // Buttons inside the rows are left out, so only the card's own button remains. The activity
    // card comes first and the tip's card second, the order expected below.
    const inert = [byId("homeActivityList").parentElement, byId("homeTipText").parentElement].map((card) =>
      Array.from(card?.querySelectorAll("button") ?? []).filter((button) => !button.closest(".home-rows")),
    );
    expect(inert.flat().map((button) => [button.textContent?.trim(), button.getAttributeNames().filter((name) => name.startsWith("data-"))])).toEqual([
      ["Ver todas", []],
      ["Organizar agora →", []],
    ]);
  });
});

describe("figures of the week", () => {
  // Whole hours drop the minutes, so 60 reads "1h" and not "1h 0m"; 150 is two hours and 30
  // minutes. Below an hour only minutes are shown, and a missing figure counts as 0.
  it.each<[number | undefined, string]>([
    [45, "45 min"],
    [60, "1h"],
    [120, "2h"],
    [150, "2h 30m"],
    [undefined, "0 min"],
  ])("%s minutes read %s", (minutes, text) => {
    // The same number serves as practised time and as weekly goal, so each row checks the
    // formatting in all three places.
    draw({ plan: withWeek({ minutosTreinados: minutes, metaSemanalMinutos: minutes }) });
    expect(textOf("homeHeroPracticeMinutes")).toBe(text);
    expect(textOf("hojeTamzoProgressText")).toBe(`${text} praticados`);
    expect(textOf("hojeTamzoProgressMeta")).toBe(`Meta: ${text} de pratica`);
  });

  // The shown value stops at 100, so 130 draws a full ring and bar. 0 and a missing value both
  // give the invitation to start, and 100 or more gives the message that the goal is reached.
  it.each<[number | undefined, number, string]>([
    [40, 40, "40% da meta semanal."],
    [0, 0, "Comece com uma música."],
    [undefined, 0, "Comece com uma música."],
    [100, 100, "Meta da semana alcançada!"],
    [130, 100, "Meta da semana alcançada!"],
  ])("progress %s shows %s%% and %s", (progress, shown, meta) => {
    draw({ plan: withWeek({ progressoMeta: progress }) });
    expect(textOf("homeHeroProgressMeta")).toBe(meta);
    expect(byId("hojeTamzoProgressRing").innerHTML).toBe(`${shown}%<small>da meta</small>`);
    // The custom property sits on the ring's parent, not on the ring, so a change of markup
    // between the two would break the drawing.
    expect(byId("hojeTamzoProgressRing").parentElement?.style.getPropertyValue("--home-progress")).toBe(`${shown}%`);
    expect(byId("hojeTamzoProgressBar").style.width).toBe(`${shown}%`);
  });

  // No trainings and a missing count read the same. The meta line switches to a count only above
  // zero.
  it.each<[number | undefined, string, string]>([
    [undefined, "0", "Sem treinos concluídos"],
    [0, "0", "Sem treinos concluídos"],
    [2, "2", "2 treino(s) na semana"],
  ])("treinosConcluidos %s shows %s over %s", (trainings, count, meta) => {
    draw({ plan: withWeek({ treinosConcluidos: trainings }) });
    expect(textOf("homeWeekTrainings")).toBe(count);
    expect(textOf("homeWeekTrainingsMeta")).toBe(meta);
  });

  it("shows the songs practised and the repertoires", () => {
    const repertoires: RepertoireRecord[] = [
      { id: 1, name: "Roda", songIds: [] },
      { id: 2, name: "Sarau", songIds: [] },
    ];
    draw({ plan: withWeek({ musicasRevisadas: 4 }), repertoires });
    expect([textOf("homeHeroReviewedSongs"), textOf("homeHeroRepertoires"), textOf("homeTotalRepertoires")]).toEqual(["4", "2", "2"]);
    // The second draw has neither reviewed songs nor repertoires, so the figures must return to 0
    // instead of keeping 4 and 2.
    draw({ plan: withWeek({}) });
    expect([textOf("homeHeroReviewedSongs"), textOf("homeHeroRepertoires")]).toEqual(["0", "0"]);
  });
});

describe("greeting", () => {
  // Both sides of each boundary are tested: 11:59 is still morning, 12:00 to 17:59 is afternoon,
  // and 18:00 begins the evening.
  it.each<[number, number, string]>([
    [11, 59, "Bom dia"],
    [12, 0, "Boa tarde"],
    [17, 59, "Boa tarde"],
    [18, 0, "Boa noite"],
  ])("at %i h %i min says %s", (hour, minute, greeting) => {
    // Overrides the time set before each test. It has to precede the draw, which picks the
    // greeting from the current time.
    vi.setSystemTime(new Date(2026, 11, 28, hour, minute));
    draw();
    expect(textOf("homeGreeting")).toBe(greeting);
  });

  // Only the first word is shown, after trimming: "  Maria   da Graça Costa " gives "Maria". The
  // profile's name wins over the session's, and a name made of spaces counts as none. Quotes must
  // come through as typed and not as entities.
  it.each<[string, Snapshot, string]>([
    ["the profile's name before the session's", { profile: { usuario: { nome: "Beth Carvalho" } }, user: { id: 1, name: "Outra", login: "o" } }, "Beth"],
    ["the session's name without a profile", { user: { id: 1, name: "  Maria   da Graça Costa ", login: "gal" } }, "Maria"],
    ["músico without any name", { user: { id: 1, name: "   ", login: "x" } }, "músico"],
    ["músico without a member", {}, "músico"],
    ["a name with quotes as typed", { user: { id: 1, name: `D'Ávila "Zé"`, login: "z" } }, "D'Ávila"],
  ])("names %s", (_label, snapshot, name) => {
    draw(snapshot);
    expect(textOf("homeUserName")).toBe(name);
  });
});

describe("the recommendation list", () => {
  // The rows fix which state wins: loading hides both an error and recommendations that are
  // present. A missing total counts as 0 songs and asks for the first one, whereas having no plan
  // at all reads as up to date.
  it.each<[string, Snapshot, string, string[]]>([
    ["loading", { loading: true, error: "Falha", plan: withRecommendations({ tipo: "nova" }) }, "Carregando seu estudo de hoje...", []],
    ["failed", { error: "Falha X" }, "Falha X", ["Tentar novamente"]],
    ["without songs", { plan: { totalMusicas: 0, recomendacoes: [{ tipo: "nova", musicaId: "7" }] } }, "Cadastre sua primeira musica para receber uma jornada de estudo.", ["Cadastrar primeira musica"]],
    ["with totalMusicas missing", { plan: { recomendacoes: [{ tipo: "nova", musicaId: "7" }] } }, "Cadastre sua primeira musica para receber uma jornada de estudo.", ["Cadastrar primeira musica"]],
    ["with nothing to recommend", { plan: { totalMusicas: 2, recomendacoes: [] } }, "Tudo em dia por aqui. Voce pode explorar uma musica ou montar seu proximo repertorio.", []],
    ["before any plan", {}, "Tudo em dia por aqui. Voce pode explorar uma musica ou montar seu proximo repertorio.", []],
  ])("%s shows its text", (_label, snapshot, text, buttons) => {
    draw(snapshot);
    // Checks for containment because the list's text also includes the label of any button in it.
    expect(textOf("hojeTamzoList")).toContain(text);
    expect(buttonsIn("hojeTamzoList").map((button) => button.label)).toEqual(buttons);
  });

  // The two buttons differ only in their data attributes, so these decide where a click leads.
  it("sends its retry and first-song buttons to the refresh and the song form", () => {
    draw({ error: "Falha X" });
    expect(buttonsIn("hojeTamzoList")[0]?.data).toEqual({ "data-hoje-tamzo-refresh": "" });
    draw({ plan: { totalMusicas: 0 } });
    expect(buttonsIn("hojeTamzoList")[0]?.data).toEqual({ "data-nav-section": "cadastro" });
  });

  it("draws one card per recommendation, in order, with label, headline and reason", () => {
    // Covers each known type once, and one unknown type that falls back to the label "Sugestao".
    // The headline is the title, else the song's name, else "Sugestão do dia"; a missing reason
    // gets the standard sentence.
    draw({
      plan: withRecommendations(
        { tipo: "treino_incompleto", titulo: "Treino do dia", motivo: "Conclua o treino que voce comecou.", treinoId: "4" },
        { tipo: "revisao", musica: { id: "2", musica: "O Mar Serenou" } },
        { tipo: "esquecida", titulo: "Conto de Areia", motivo: "Sem treino ha 31 dias." },
        { tipo: "treino_hoje", repertorioId: "3" },
        { tipo: "repertorio_proximo", titulo: "Sarau" },
        { tipo: "dificuldade", titulo: "A" },
        { tipo: "nova", titulo: "B" },
        { tipo: "motivacao", titulo: "C" },
        { tipo: "outra coisa", titulo: "D" },
      ),
    });
    // The cards are read in page order, so comparing the lists also checks that the
    // recommendations keep their order.
    const cards = Array.from(byId("hojeTamzoList").querySelectorAll(".home-plan-card"), (card) => [
      card.querySelector(".home-chip")?.textContent,
      card.querySelector(".home-plan-title")?.textContent,
      card.querySelector(".home-plan-reason")?.textContent,
    ]);
    const reason = "Recomendação para seu estudo.";
    expect(cards).toEqual([
      ["Continuar", "Treino do dia", "Conclua o treino que voce comecou."],
      ["Revisao", "O Mar Serenou", reason],
      ["Retomar", "Conto de Areia", "Sem treino ha 31 dias."],
      ["Treino hoje", "Sugestão do dia", reason],
      ["Repertorio proximo", "Sarau", reason],
      ["Dificuldade", "A", reason],
      ["Nova", "B", reason],
      ["Progresso", "C", reason],
      ["Sugestao", "D", reason],
    ]);
  });

  it("marks an open practice's card with the folder icon and the others with the note", () => {
    draw({ plan: withRecommendations({ tipo: "treino_incompleto", treinoId: "4" }, { tipo: "revisao", musicaId: "2" }) });
    // One entry per card, its icon names joined, so a card with two icons or none would fail as
    // well.
    const icons = Array.from(byId("hojeTamzoList").querySelectorAll(".home-plan-icon"), (span) => iconsIn(span).join());
    expect(icons).toEqual(["folder", "music"]);
  });
});

describe("a recommendation's buttons", () => {
  // The type decides the pair of buttons. A session with a repertoire starts with an empty song id
  // even though song 9 is given, and without a repertoire id the button to view it is missing. An
  // open practice offers only its completion, with or without an id. A recommendation without a
  // song offers scheduling.
  it.each<[string, PlanRecommendationRecord, { label: string; data: Record<string, string> }[]]>([
    [
      "a new song",
      { tipo: "nova", musicaId: "7" },
      [
        { label: "Iniciar aprendizado", data: { "data-hoje-tamzo-start": "7", "data-origem": "musica" } },
        { label: "Ver música", data: { "data-hoje-tamzo-song": "7" } },
      ],
    ],
    [
      "a review by its song's id",
      { tipo: "revisao", musica: { id: "2", musica: "O Mar Serenou" } },
      [
        { label: "Revisar agora", data: { "data-hoje-tamzo-start": "2", "data-origem": "home" } },
        { label: "Ver música", data: { "data-hoje-tamzo-song": "2" } },
      ],
    ],
    [
      "a session of today with a repertoire",
      { tipo: "treino_hoje", repertorioId: "3", musicaId: "9" },
      [
        { label: "Começar treino", data: { "data-hoje-tamzo-start": "", "data-repertorio-id": "3", "data-origem": "agenda" } },
        { label: "Ver repertório", data: { "data-hoje-tamzo-repertoire": "3" } },
      ],
    ],
    [
      "a coming repertoire without its id",
      { tipo: "repertorio_proximo" },
      [{ label: "Começar treino", data: { "data-hoje-tamzo-start": "", "data-repertorio-id": "", "data-origem": "agenda" } }],
    ],
    [
      "an open practice",
      { tipo: "treino_incompleto", treinoId: "4", musicaId: "7" },
      [{ label: "Concluir treino", data: { "data-hoje-tamzo-complete": "4" } }],
    ],
    [
      "an open practice without its id",
      { tipo: "treino_incompleto" },
      [{ label: "Concluir treino", data: { "data-hoje-tamzo-complete": "" } }],
    ],
    ["no song", { tipo: "motivacao" }, [{ label: "Agendar treino", data: { "data-hoje-tamzo-schedule": "" } }]],
  ])("%s", (_label, recommendation, buttons) => {
    draw({ plan: withRecommendations(recommendation) });
    expect(buttonsIn("hojeTamzoList")).toEqual(buttons);
    // With a single recommendation the banner repeats exactly the buttons of its card.
    expect(buttonsIn("hojeTamzoPrimaryActions")).toEqual(buttons);
  });

  // In all three cases there is no first recommendation, and the banner falls back to scheduling
  // even when the plan failed to load.
  it.each<[string, Snapshot]>([
    ["no plan", {}],
    ["a failed plan", { error: "Falha X" }],
    ["a plan without recommendations", { plan: withRecommendations() }],
  ])("with %s the banner offers Agendar treino", (_label, snapshot) => {
    draw(snapshot);
    expect(buttonsIn("hojeTamzoPrimaryActions")).toEqual([{ label: "Agendar treino", data: { "data-hoje-tamzo-schedule": "" } }]);
  });

  // The list and the banner decide separately: a total of 0 replaces the cards with the first-song
  // message, while the banner still uses the first recommendation, here song 7 and not song 8.
  it("a plan without songs still puts its first recommendation's buttons in the banner", () => {
    draw({ plan: { totalMusicas: 0, recomendacoes: [{ tipo: "nova", musicaId: "7" }, { tipo: "revisao", musicaId: "8" }] } });
    expect(byId("hojeTamzoList").querySelectorAll(".home-plan-card")).toHaveLength(0);
    expect(buttonsIn("hojeTamzoPrimaryActions").map((button) => button.label)).toEqual(["Iniciar aprendizado", "Ver música"]);
  });

  it("keeps quotes and apostrophes of ids and titles inside their attribute and text", () => {
    // The id holds a double quote, an attribute name and an apostrophe. If it were written
    // unescaped, it would end its attribute early and the button would gain a
    // data-hoje-tamzo-refresh, which the exact comparison below would catch.
    const id = `7" data-hoje-tamzo-refresh x='1`;
    draw({ plan: withRecommendations({ tipo: "nova", musicaId: id, titulo: `<b>Asa "Branca" d'Ouro</b>` }) });
    expect(buttonsIn("hojeTamzoList")).toEqual([
      { label: "Iniciar aprendizado", data: { "data-hoje-tamzo-start": id, "data-origem": "musica" } },
      { label: "Ver música", data: { "data-hoje-tamzo-song": id } },
    ]);
    // Had the title been inserted as markup, the b tags would be missing from the text content.
    expect(byId("hojeTamzoList").querySelector(".home-plan-title")?.textContent).toBe(`<b>Asa "Branca" d'Ouro</b>`);
  });

  // A greeting of spaces only counts as missing, so the second draw brings the dashboard's own
  // lead back.
  it("takes the banner's lead from the plan's greeting, else its own", () => {
    draw({ plan: { totalMusicas: 1, saudacao: { mensagem: "Bom ver você!" } } });
    expect(textOf("hojeTamzoLead")).toBe("Bom ver você!");
    draw({ plan: { totalMusicas: 1, saudacao: { mensagem: "  " } } });
    expect(textOf("hojeTamzoLead")).toBe("Um treino curto hoje ja mantem sua evolucao.");
  });
});

describe("agenda and reviews", () => {
  // The id prefixes, r for reviews and e for forgotten songs, show in the results which list a row
  // came from. Forgotten songs have no artist, status or key, so their rows exercise the
  // fallbacks.
  const review = (id: number): PlanSongRecord => ({ id: `r${id}`, musica: `Revisar ${id}`, artista: "Clara", status: "precisa_revisar", tom: "G" });
  const forgotten = (id: number): PlanSongRecord => ({ id: `e${id}`, musica: `Esquecida ${id}`, motivo: "Sem treino ha 31 dias" });

  // The two lists share four places and the reviews go first: five reviews leave no room, two
  // reviews leave places for e1 and e2, and e3 is dropped.
  it.each<[string, PlanSongRecord[], PlanSongRecord[], string[]]>([
    ["five reviews and three forgotten: the first four reviews", [1, 2, 3, 4, 5].map(review), [1, 2, 3].map(forgotten), ["r1", "r2", "r3", "r4"]],
    ["two reviews then the forgotten", [1, 2].map(review), [1, 2, 3].map(forgotten), ["r1", "r2", "e1", "e2"]],
    ["none", [], [], []],
  ])("%s", (_label, musicasParaRevisar, musicasEsquecidas, ids) => {
    draw({ plan: { totalMusicas: 9, musicasParaRevisar, musicasEsquecidas } });
    expect(buttonsIn("hojeTamzoReviewSongs")).toEqual(ids.map((id) => ({ label: "", data: { "data-hoje-tamzo-start": id } })));
  });

  it("a review row shows title, artist or reason, status and key, and a button to practise", () => {
    // The last song has only an id. Its row is still drawn, with empty title and reason, the
    // status "revisao" and "--" for the key.
    draw({ plan: { totalMusicas: 2, musicasParaRevisar: [review(1)], musicasEsquecidas: [forgotten(1), { id: "x" }] } });
    expect(rowsIn("hojeTamzoReviewSongs")).toEqual([
      "Revisar 1|Clara|precisa_revisar|G",
      "Esquecida 1|Sem treino ha 31 dias|revisao|--",
      "||revisao|--",
    ]);
    const button = byId("hojeTamzoReviewSongs").querySelector("button");
    expect(button?.getAttribute("aria-label")).toBe("Treinar musica");
    // These buttons carry no origin, unlike the start buttons of the recommendations.
    expect(button?.hasAttribute("data-origem")).toBe(false);
  });

  // The parts are day, month, title, repertoire, time and song count. The dates carry no zone and
  // are read as local time, so 19:00 stays 19:00 wherever the tests run. An unreadable or missing
  // date gives "--" with an empty month and time, while the rest of the row is kept.
  it.each<[string, PlanScheduleRecord, string]>([
    ["a readable date", { id: "1", titulo: "Ensaio", agendadoPara: "2026-12-28T19:00", repertorio: "Roda de sexta", totalMusicas: 3 }, "28|DEZ|Ensaio|Roda de sexta|19:00|3 musicas"],
    ["a morning in May without repertoire", { titulo: "Livre", agendadoPara: "2027-05-03T09:05", totalMusicas: 1 }, "03|MAI|Livre|Treino livre|09:05|1 musicas"],
    ["an unreadable date", { titulo: "Sem data", agendadoPara: "amanha cedo" }, "--||Sem data|Treino livre||0 musicas"],
    ["no date", { titulo: "Nada" }, "--||Nada|Treino livre||0 musicas"],
  ])("a schedule row with %s", (_label, schedule, text) => {
    draw({ plan: { totalMusicas: 1, agendamentos: [schedule] } });
    const rowText = (id: string) =>
      Array.from(byId(id).querySelectorAll(".home-schedule-row strong, .home-schedule-row span:not(.home-date)"), (part) => part.textContent).join("|");
    // The agenda and the list of shows draw the same schedules, so one expected text serves both.
    expect(rowText("hojeTamzoSchedule")).toBe(text);
    expect(rowText("homeShows")).toBe(text);
  });

  // The agenda's empty block appears only when schedules and reviews are both missing. With a
  // forgotten song the agenda stays blank, but the list of shows still says that nothing is
  // scheduled. A failed load behaves like an empty plan.
  it.each<[string, DailyPlanRecord | null, boolean, string]>([
    ["no schedules and no reviews", { totalMusicas: 1 }, true, "Nenhum treino agendado."],
    ["no schedules but reviews", { totalMusicas: 1, musicasEsquecidas: [forgotten(1)] }, false, "Nenhum treino agendado."],
    ["a failed load", null, true, "Nenhum treino agendado."],
  ])("%s", (_label, plan, block, shows) => {
    draw({ plan, error: plan ? "" : "Falha X" });
    const agenda = byId("hojeTamzoSchedule");
    expect(agenda.querySelector(".home-empty-agenda") !== null).toBe(block);
    // The two sentences touch because text content joins neighbouring elements without a space.
    if (block) expect(agenda.textContent).toBe("Nenhum treino agendado.Sem revisões pendentes.");
    else expect(agenda.innerHTML).toBe("");
    expect(textOf("homeShows")).toBe(shows);
  });

  it("a failed load keeps nothing of the plan: empty reviews and zero figures", () => {
    // Fills the page first, so the zeros and the empty list below can only come from the second
    // draw clearing them.
    draw({ plan: { totalMusicas: 1, musicasParaRevisar: [review(1)], resumoSemana: { progressoMeta: 50, minutosTreinados: 60 } } });
    draw({ error: "Falha X" });
    expect(byId("hojeTamzoReviewSongs").innerHTML).toBe("");
    expect([textOf("homeHeroPracticeMinutes"), textOf("homeHeroReviewedSongs"), textOf("hojeTamzoProgressRing")]).toEqual(["0 min", "0", "0%da meta"]);
    expect(textOf("homeHeroProgressMeta")).toBe("Comece com uma música.");
  });
});

describe("recent songs and activity", () => {
  // Counts back from the same moment the clock is set to before each test, so ages are exact to
  // the millisecond.
  const ago = (milliseconds: number) => new Date(NOW.getTime() - milliseconds).toISOString();
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  // Ages are rounded down: 5 minutes and 10 seconds read as 5 minutes, and 23 hours 59 minutes as
  // 23 hours. From 30 days on the date itself is shown; noon on 28 November is 30 days and 3 hours
  // before the fixed time. A future date reads as today, and an unreadable one like a missing one.
  it.each<[string, string | undefined, string]>([
    ["in the future", ago(-HOUR), "Adicionada hoje"],
    ["30 seconds ago", ago(30_000), "Adicionada agora"],
    ["5 minutes ago", ago(5 * MINUTE + 10_000), "Adicionada ha 5 min"],
    ["1 hour ago", ago(HOUR + MINUTE), "Adicionada ha 1 hora"],
    ["23 hours ago", ago(23 * HOUR + 59 * MINUTE), "Adicionada ha 23 horas"],
    ["one day ago", ago(DAY + 5 * HOUR), "Adicionada ontem"],
    ["29 days ago", ago(29 * DAY + HOUR), "Adicionada ha 29 dias"],
    ["30 days ago", new Date(2026, 10, 28, 12, 0).toISOString(), "Adicionada em 28/11/2026"],
    ["an unreadable date", "ontem de tarde", "Data nao informada"],
    ["no date", undefined, "Data nao informada"],
  ])("a song created %s", (_label, createdAt, text) => {
    draw({ songs: [song(1, { createdAt })] });
    expect(byId("homeRecentSongs").querySelector(".home-row-date")?.textContent).toBe(text);
    expect(byId("homeActivityList").querySelector(".home-row-date")?.textContent).toBe(text);
  });

  // Each accepted field name is tried alone, as the default song has no creation date under any
  // name.
  it.each<[keyof SongRecord]>([["criadoEm"], ["adicionadaEm"], ["created_at"], ["criado_em"]])("reads the creation date under %s", (key) => {
    draw({ songs: [song(1, { [key]: ago(2 * DAY) })] });
    expect(byId("homeRecentSongs").querySelector(".home-row-date")?.textContent).toBe("Adicionada ha 2 dias");
  });

  // Songs 10, 3 and 2 share one time and come in that order only if ids compare as numbers;
  // compared as text, 10 would come last. Songs 6, 1 and 11 fall outside the five places, and the
  // activity list takes the first three of the same order.
  it("orders newest first, ties by the higher id, undated last, five at most", () => {
    const same = ago(3 * DAY);
    const songs = [
      song(1),
      song(2, { createdAt: same }),
      song(10, { createdAt: same }),
      song(3, { createdAt: same }),
      song(4, { createdAt: ago(DAY) }),
      song(5, { createdAt: ago(9 * DAY) }),
      song(6, { createdAt: ago(20 * DAY) }),
      song(11, { createdAt: "sem data" }),
    ];
    const titles = (id: string) => Array.from(byId(id).querySelectorAll(".home-row-text strong"), (title) => title.textContent);
    draw({ songs });
    expect(titles("homeRecentSongs")).toEqual(["Musica 4", "Musica 10", "Musica 3", "Musica 2", "Musica 5"]);
    expect(titles("homeActivityList")).toEqual(["Musica 4", "Musica 10", "Musica 3"]);
    // Among undated songs the higher id still wins, so 12 precedes 1, but both come after the
    // dated song 2.
    draw({ songs: [song(1), song(12), song(2, { createdAt: ago(DAY) })] });
    expect(titles("homeRecentSongs")).toEqual(["Musica 2", "Musica 12", "Musica 1"]);
  });

  // Mixes UTC, date-only, offset and zoneless forms, which would not sort correctly as plain text
  // in general. Songs 5 and 6 are older than 1970, so their times are negative; they must still
  // rank above the unreadable song 2, which means an unreadable date cannot simply count as time
  // 0.
  it("orders dates of every form by their time, a server-form text that cannot be read as the oldest", () => {
    const songs = [
      song(1, { createdAt: "2026-12-20T10:00:00.000Z" }),
      song(2, { createdAt: "2026-99-99T99:99:99.999Z" }),
      song(3, { createdAt: "2026-12-25" }),
      song(4, { createdAt: "2026-12-22T10:00:00-03:00" }),
      song(5, { createdAt: "1969-07-20T20:17:00.000Z" }),
      song(6, { createdAt: "1965-01-01T00:00:00" }),
    ];
    draw({ songs });
    const titles = Array.from(byId("homeRecentSongs").querySelectorAll(".home-row-text strong"), (title) => title.textContent);
    expect(titles).toEqual(["Musica 3", "Musica 4", "Musica 1", "Musica 5", "Musica 6"]);
    // An unreadable date gains nothing over a missing one: song 2, which has no date, comes first.
    draw({ songs: [song(1, { createdAt: "2026-99-99T99:99:99.999Z" }), song(2)] });
    expect(rowsIn("homeRecentSongs").map((row) => row.split("|")[0])).toEqual(["Musica 2", "Musica 1"]);
  });

  it("a recent row shows its fields or their fallbacks, with the two buttons that do nothing", () => {
    // All three songs are undated, so they appear by falling id, 3, 2, 1. Song 2 has no
    // abbreviated key and shows its full one, "Re"; song 1 has neither and shows "--".
    draw({ songs: [{ id: 1 }, { id: 2, Acorde: "Re" }, song(3, { Musica: "Asa Branca", Artista: "Luiz Gonzaga", Categoria: "Baiao", "Acorde Abreviado": "G" })] });
    expect(rowsIn("homeRecentSongs")).toEqual([
      "Asa Branca|Luiz Gonzaga|Baiao|Tom: G|Data nao informada",
      "Sem titulo|Artista nao informado|Sem categoria|Tom: Re|Data nao informada",
      "Sem titulo|Artista nao informado|Sem categoria|Tom: --|Data nao informada",
    ]);
    // Only the first row's two buttons are checked. Empty data means that no click handler working
    // by data attributes will react to them, and their names exist only as aria-labels.
    expect(buttonsIn("homeRecentSongs").slice(0, 2)).toEqual([
      { label: "", data: {} },
      { label: "", data: {} },
    ]);
    const names = Array.from(byId("homeRecentSongs").querySelectorAll("button"), (button) => button.getAttribute("aria-label"));
    expect(names.slice(0, 2)).toEqual(["Favorito", "Mais ações"]);
  });

  it("an activity row takes its fallbacks and the folder icon on the second row", () => {
    // Undated songs sort by falling id, which puts the bare song 2 in the middle: its row takes
    // both fallback texts and, being second, the folder icon.
    draw({ songs: [song(3), { id: 2 }, song(1)] });
    expect(rowsIn("homeActivityList")).toEqual([
      "Musica 3|Artista|Data nao informada",
      "Música atualizada|Atualização recente|Data nao informada",
      "Musica 1|Artista|Data nao informada",
    ]);
    expect(iconsIn(byId("homeActivityList"))).toEqual(["music", "folder", "music"]);
  });

  it("without songs both lists say so", () => {
    // Draws a song first, so the messages must replace existing rows.
    draw({ songs: [song(1)] });
    draw({ songs: [] });
    expect(textOf("homeRecentSongs")).toBe("Cadastre músicas para ver seus acessos recentes.");
    expect(textOf("homeActivityList")).toBe("Sem atividades recentes ainda.");
  });
});

describe("the tip", () => {
  // Only the first kind of gap found is named, in the order category, key, artist. In the first
  // row the category of spaces counts as missing, giving 2, and the missing artist and key go
  // unmentioned. In the second row song 2 has a full key, so only song 1 counts.
  it.each<[string, SongRecord[], string]>([
    ["songs without category first", [song(1, { Categoria: "" }), song(2, { Categoria: " ", Artista: "" }), song(3, { Acorde: "", "Acorde Abreviado": "" })], "Você possui 2 músicas sem categoria. Organize e encontre tudo mais rápido!"],
    ["then without key", [song(1, { "Acorde Abreviado": "" }), song(2, { "Acorde Abreviado": "", Acorde: "Do" }), song(3, { Artista: "" })], "Você possui 1 músicas sem tom. Complete os tons para montar repertórios melhores."],
    ["then without artist", [song(1, { Artista: "" }), song(2)], "Você possui 1 músicas sem artista. Complete os dados para buscar mais rápido."],
    ["else the page's tip", [song(1), song(2)], "Organize suas músicas para encontrar tudo mais rápido."],
    ["also without songs", [], "Organize suas músicas para encontrar tudo mais rápido."],
  ])("%s", (_label, songs, tip) => {
    draw({ songs });
    expect(textOf("homeTipText")).toBe(tip);
  });

  it("returns to the page's tip once the missing category is filled", () => {
    draw({ songs: [song(1, { Categoria: "" })] });
    expect(textOf("homeTipText")).toContain("sem categoria");
    // The static tip was overwritten by the draw before, so the dashboard has to restore it and
    // cannot just leave the element alone.
    draw({ songs: [song(1)] });
    expect(textOf("homeTipText")).toBe("Organize suas músicas para encontrar tudo mais rápido.");
  });
});

describe("figures a page may carry", () => {
  // Ids of elements that the dashboard fills when it finds them. The order matters: the expected
  // lists below follow it position by position.
  const EXTRA = [
    "hojeTamzoPrimaryTitle",
    "hojeTamzoPrimaryReason",
    "hojeTamzoSyncState",
    "hojeTamzoWeekProgress",
    "hojeTamzoWeekMeta",
    "homeLastRepertoire",
    "homeLastRepertoireMeta",
    "homeNextEventTitle",
    "homeNextEventMeta",
  ];

  beforeEach(() => {
    // Runs after the outer hook that replaces the body, so the paragraphs are not wiped. The word
    // "inicial" marks an element that the draw did not write to.
    document.body.insertAdjacentHTML("beforeend", EXTRA.map((id) => `<p id="${id}">inicial</p>`).join(""));
  });

  const figures = () => EXTRA.map(textOf);

  it("fills them from the plan and the last repertoire", () => {
    // The progress of 130 is again capped at 100%. "Novo" is picked as the last repertoire for its
    // date, 10 December, although "Antigo" has the higher id and comes first in the list. It has
    // no total, so its two song ids are counted.
    draw({
      plan: {
        totalMusicas: 2,
        offline: true,
        recomendacoes: [{ titulo: "Roda", motivo: "Hoje" }],
        resumoSemana: { progressoMeta: 130, treinosConcluidos: 3 },
        agendamentos: [{ titulo: "Ensaio", agendadoPara: "2026-12-28T19:00" }],
      },
      repertoires: [
        { id: 9, name: "Antigo", songIds: [1], updatedAt: "2026-12-02T10:00:00Z" },
        { id: 2, name: "Novo", songIds: [1, 2], updatedAt: "2026-12-10T10:00:00Z" },
        { id: 3, name: "Sem data", songIds: [], total: 1, createdAt: "2026-12-09" },
      ],
    });
    expect(figures()).toEqual([
      "Roda",
      "Hoje",
      "Dados offline aguardando sincronizacao",
      "100%",
      "3 treino(s) na semana",
      "Novo",
      "2 músicas",
      "Ensaio",
      "28/12/2026, 19:00",
    ]);
  });

  it("falls back without a plan and leaves the repertoire untouched without one", () => {
    // The plan's seven figures get fallback texts, whereas the two of the repertoire keep
    // "inicial" because there is no repertoire to show.
    draw();
    expect(figures()).toEqual([
      "Tudo pronto para tocar",
      "Escolha uma musica e alguns minutos ja contam.",
      "Dados em tempo real",
      "0%",
      "Comece com uma musica.",
      "inicial",
      "inicial",
      "Nenhum treino agendado",
      "Agende um treino para acompanhar aqui.",
    ]);
  });

  // Without dates the higher id wins as a number, so 10 beats 9, which a text comparison would
  // reverse. An empty name shows as "Repertório", one song takes the singular, and a total of 5
  // wins over three song ids.
  it.each<[string, RepertoireRecord[], string, string]>([
    ["numeric ids when nothing is dated", [{ id: 9, name: "Nove", songIds: [] }, { id: 10, name: "", songIds: [1] }], "Repertório", "1 música"],
    ["the total before the song ids", [{ id: 1, name: "Roda", songIds: [1, 2, 3], total: 5 }], "Roda", "5 músicas"],
  ])("picks the last repertoire by %s", (_label, repertoires, name, meta) => {
    draw({ repertoires });
    expect([textOf("homeLastRepertoire"), textOf("homeLastRepertoireMeta")]).toEqual([name, meta]);
  });
});

describe("icons and escaping", () => {
  // All five characters with a meaning in markup are covered, both kinds of quote included, so the
  // result fits in text and in attributes. null and undefined become empty text, not their names.
  it.each<[unknown, string]>([
    [`<a href="x">Tom & 'Jerry'</a>`, "&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;"],
    [undefined, ""],
    [null, ""],
    [7, "7"],
  ])("escapes %s", (value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });

  it("draws every data-home-icon under the root, the note for an unknown name", () => {
    // The span b lies outside a, so the first call, limited to a, must leave its x in place.
    // "nenhum" is no known icon and gets the note.
    document.body.innerHTML = `<div id="a"><span data-home-icon="star"></span><span data-home-icon="nenhum"></span></div><span id="b" data-home-icon="star">x</span>`;
    hydrateIcons(byId("a"));
    expect(iconsIn(byId("a"))).toEqual(["star", "music"]);
    expect(byId("a").querySelector(".home-icon")?.getAttribute("aria-hidden")).toBe("true");
    expect(byId("b").textContent).toBe("x");
    // Renames an icon that is already drawn: the next call has to replace the old drawing, not add
    // to it. Without an argument that call covers the whole document, b included.
    byId("a").querySelector("span")?.setAttribute("data-home-icon", "more");
    hydrateIcons();
    expect(iconsIn(byId("a"))).toEqual(["more", "music"]);
    // Only b can supply this star, because the first span of a now shows "more".
    expect(iconsIn(byId("b").parentElement)).toContain("star");
  });

  it("puts the fifteen line drawings in the page once, painted in the text colour", () => {
    // Two draws, so a style sheet added on every draw would be counted twice.
    draw();
    draw();
    const sheets = document.querySelectorAll("style#tamzoHomeIcons");
    expect(sheets).toHaveLength(1);
    const rules = sheets[0]?.textContent ?? "";
    expect(rules).toContain("background-color:currentColor");
    // Takes the name and the URL-encoded drawing out of each rule. The pattern ends a drawing at
    // the next double quote, so quotes within it must be encoded, and the drawing is decoded
    // before it is compared.
    const drawings = Array.from(rules.matchAll(/\.home-icon\[data-icon="([\w-]+)"\]\{--home-icon-drawing:url\("data:image\/svg\+xml,([^"]+)"\)\}/g), (match) => [
      match[1],
      decodeURIComponent(match[2] ?? ""),
    ]);
    // Also guards the loop below: a rule that the pattern does not match would be missing from
    // this list, instead of silently escaping the check.
    expect(drawings.map(([name]) => name)).toEqual([
      "music", "user", "folder", "folder-plus", "grid", "search", "sliders", "trophy", "book", "target", "users", "upload", "share", "star", "more",
    ]);
    for (const [, drawing] of drawings) {
      expect(drawing).toMatch(/^<svg [^>]*viewBox="0 0 24 24" fill="none" stroke="black" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">/);
    }
  });

  it("an icon is hidden from assistive technology; a name of the object's own gives the note", () => {
    // Every plain object inherits a toString, so looking the name up without asking for an own
    // property would find a function instead of falling back to the note.
    document.body.innerHTML = `<span id="a" data-home-icon="toString"></span>`;
    hydrateIcons();
    expect(byId("a").innerHTML).toBe('<span class="home-icon" data-icon="music" aria-hidden="true"></span>');
  });

  it("every static icon of the home is drawn by a redraw", () => {
    draw();
    const section = document.querySelector('[data-section-panel="inicio"]') as HTMLElement;
    const marked = Array.from(section.querySelectorAll("[data-home-icon]"));
    // Keeps the next check from passing on an empty list should the marking attribute disappear
    // from the page.
    expect(marked.length).toBeGreaterThan(10);
    // The joined names equal the attribute only when the element holds exactly one icon of that
    // name, so missing, wrong and doubled icons all stay in the list.
    expect(marked.filter((target) => iconsIn(target).join() !== target.getAttribute("data-home-icon"))).toEqual([]);
  });

  it("skips what the page lacks", () => {
    // Leaves a single element of the home in place. The draw must pass over all the others without
    // failing and still fill this one.
    document.body.innerHTML = `<p id="homeUserName"></p>`;
    expect(() => draw({ plan: withRecommendations({ tipo: "nova", musicaId: "1" }), songs: [song(1)] })).not.toThrow();
    expect(textOf("homeUserName")).toBe("músico");
  });
});

describe("the application's redraw", () => {
  beforeEach(() => {
    // Must follow the outer hook: the registry is built from the elements of the current body, and
    // one built earlier would point at elements no longer in the page.
    buildElementRegistry(document);
  });

  it("hands the loaded songs, plan and member to the published dashboard", async () => {
    // The dashboard is also published on the window, and this has to be the very object that the
    // module exports.
    expect((window as unknown as { TamzoHomeDashboard?: unknown }).TamzoHomeDashboard).toBe(TamzoHomeDashboard);
    const songs: SongRecord[] = [song(1, { Musica: "Carinhoso", createdAt: "2026-12-27T15:00:00" }), song(2, { Categoria: "" })];
    // Answers every request with the same songs. Each call builds a new Response, because a
    // response body can be read only once.
    vi.stubGlobal(
      "fetch",
      vi.fn<typeof fetch>(async () => new Response(JSON.stringify(songs), { status: 200 })),
    );
    // Has to finish before the redraw, which takes the songs from the library and not from the
    // test.
    await refreshSongs();
    // Writes into the shared state object instead of replacing it, so the modules that imported it
    // see the new values.
    Object.assign(state, {
      currentUser: { id: 1, name: "Clara Nunes", login: "clara" },
      hojeNoTamzo: withRecommendations({ tipo: "revisao", titulo: "Revisar Carinhoso", musicaId: "1" }),
      hojeNoTamzoLoading: false,
      hojeNoTamzoError: "",
    });
    renderHomeDashboard();
    expect(textOf("homeUserName")).toBe("Clara");
    expect(buttonsIn("hojeTamzoPrimaryActions").map((button) => button.label)).toEqual(["Revisar agora", "Ver música"]);
    // Song 1 leads because it has a date; song 2 has the higher id but is undated.
    expect(byId("homeRecentSongs").querySelector("strong")?.textContent).toBe("Carinhoso");
    expect(textOf("homeTipText")).toContain("1 músicas sem categoria");
    // The state outlives the test, so the member and the plan are taken out again.
    Object.assign(state, { currentUser: null, hojeNoTamzo: null });
  });
});
