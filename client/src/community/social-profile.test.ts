/*
 * Checks the member's own profile page at three levels: the pure formatting helpers, the drawn
 * elements, and the opening flow with its requests. The tests share one page body, built once, and
 * one global state object that is reset to a signed-in member before each case. A case then adds
 * just the fields it needs and reads the result from socialProfileData or from the page's text.
 * Routes are served by a mock, so the opening tests can also check which requests were made.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProfileRecord, SongRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { setSongs } from "../library/songs";
import { applicationPageBody } from "../test-page";
import { byId, requestsOf, serveRoutes, textOf, type FetchMock } from "../test-support";
import { renderSocialProfile } from "./profile";
import { formatProfileMemberSince, openSocialProfilePage, socialProfileData, socialProfilePlace } from "./social-profile";
import { wireCommunity } from "./wiring";

// Called at module level, ahead of the hooks and tests, and not repeated by beforeEach, so what it
// connects holds for the whole run.
wireCommunity();

const PAGE = applicationPageBody();

/**
 * The sizes are deliberate for the assertions: three styles exceed the two drawn, five goals
 * exceed the four symbols, and total_musicas is 0 to show that a reported zero is kept. The
 * nickname differs from the login "ana", so a test can tell which of them was used.
 */
const FULL: ProfileRecord = {
  usuario: { nome: "Ana Souza", apelido_exibicao: "@cavaco.pe", login: "ana", criado_em: "2024-03-15T12:00:00Z" },
  perfil: { foto_perfil: "", cidade: "Niterói", estado: "RJ", pais: "Brasil", nivel_musical_id: 2, biografia: "Toco aos sabados." },
  instrumento_principal: { id: 1, nome: "Cavaquinho" },
  estilos_musicais: [
    { id: 1, nome: "Samba" },
    { id: 2, nome: "Pagode" },
    { id: 3, nome: "Choro" },
  ],
  objetivos: ["Tocar em roda", "Treinar", "Shows", "Acervo", "Amigos"].map((nome, index) => ({ id: index + 1, nome })),
  estatisticas: { total_repertorios: 3, total_musicas: 0 },
};

/**
 * One of the three is shared, so the member's own count is 2.
 */
const SONGS: SongRecord[] = [
  { id: 1, Musica: "Carinhoso" },
  { id: 2, Musica: "Asa Branca" },
  { id: 3, Musica: "De outra pessoa", shared: true },
];

beforeAll(() => {
  // The body has to be in place before the registry is built from the document, or the elements
  // would not be found.
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
});

beforeEach(() => {
  // A scroll during a test calls this mock instead of the window's own function.
  vi.stubGlobal("scrollTo", vi.fn());
  // Assigns into the existing object because the modules under test import that same state; a new
  // object would not reach them. The sign-in matters too: openSocialProfilePage skips the profile
  // request when authenticated is false.
  Object.assign(state, createState(), { authenticated: true, currentUser: { id: 1, name: "Ana", login: "ana" } });
  // The songs are kept outside state, so resetting state alone would leave the previous case's
  // songs behind.
  setSongs([]);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the page's values", () => {
  // The country-only row guards against a doubled "Portugal • Portugal", and the last row shows
  // that a differing country is still added after a lone state.
  it.each<[string, string, string, string, string]>([
    ["city, state and country", "Niterói", "RJ", "Brasil", "Niterói, RJ • Brasil"],
    ["only the country", "", "", "Portugal", "Portugal"],
    ["city and state without a country", "Niterói", "RJ", "", "Niterói, RJ"],
    ["nothing at all", "", "", "", "Brasil"],
    ["only the state abroad", "", "Lisboa", "Portugal", "Lisboa • Portugal"],
  ])("the place with %s", (_case, city, region, country, place) => {
    expect(socialProfilePlace(city, region, country)).toBe(place);
  });

  // Noon UTC in the middle of the month keeps the expected month the same in whatever time zone
  // the tests run.
  it.each<[string, string]>([
    ["2024-03-15T12:00:00Z", "março de 2024"],
    ["", "Nao informado"],
    ["ontem", "Nao informado"],
  ])("member since %j reads %j", (date, text) => {
    expect(formatProfileMemberSince(date)).toBe(text);
  });

  // Each row gives the state fields to set and just the values that matter to it. In the first,
  // the counters come from the lists: one of two repertoires and two of three songs are the
  // member's own. In the third, the profile's statistics win over those same lists, giving 3 and
  // 0.
  it.each<[string, Partial<typeof state>, Partial<ReturnType<typeof socialProfileData>>]>([
    [
      "without a loaded profile",
      {},
      { name: "Ana", nickname: "@ana", place: "Brasil", level: "Nao informado", mainGoal: "Completar perfil", memberSince: "Nao informado", sintonias: "--", repertoires: "1", songs: "2" },
    ],
    [
      "an e-mail login and no nickname",
      { currentUser: { id: 1, name: "Ana", login: "ana@exemplo.com" } },
      { nickname: "" },
    ],
    [
      "a level before the editor loaded its lists",
      { currentProfile: FULL },
      { level: "Nao informado", songs: "0", repertoires: "3", nickname: "@cavaco.pe", memberSince: "março de 2024" },
    ],
    [
      "a level once the editor loaded its lists",
      {
        currentProfile: FULL,
        profileOptions: { instrumentos: [], estilos_musicais: [], objetivos: [], niveis_musicais: [{ id: 2, nome: "Intermediário" }] },
      },
      { level: "Intermediário" },
    ],
    [
      "loaded sintonia lists",
      { community: { ...createState().community, sintoniasLoaded: true, sintonias: { accepted: [{ id: 1 }, { id: 2 }], received: [{ id: 3 }], sent: [] } } },
      { sintonias: "2" },
    ],
  ])("%s", (_case, fields, expected) => {
    // The repertoires are merged last and the songs set afterwards, so all rows start from the
    // same library.
    Object.assign(state, fields, {
      savedRepertoires: [
        { id: 1, name: "Roda" },
        { id: 2, name: "Compartilhado", shared: true },
      ],
    });
    setSongs(SONGS);
    expect(socialProfileData()).toMatchObject(expected);
  });
});

describe("drawing the page", () => {
  it("writes the facts, the first two styles and one card per goal", () => {
    state.currentProfile = FULL;
    renderSocialProfile();
    expect(textOf("socialProfileName")).toBe("Ana Souza");
    expect(textOf("socialProfileLocation")).toBe("Niterói, RJ • Brasil");
    expect(textOf("socialProfileStylesText")).toBe("Samba, Pagode");
    expect(textOf("socialProfileHeroInstrument")).toBe("Cavaquinho");
    expect(textOf("socialProfileSongs")).toBe("0");
    const symbols = [...byId("socialProfileGoals").querySelectorAll(".social-profile-goal-symbol")].map((node) => node.textContent);
    // The fifth goal has index 4, and 4 % 4 is 0, so the first symbol comes round again.
    expect(symbols).toEqual(["◎", "◇", "↗", "♬", "◎"]);
  });

  it("shows the empty-goals text without goals", () => {
    // The reset left currentProfile null, which gives empty goal and style lists.
    renderSocialProfile();
    expect(textOf("socialProfileGoals")).toBe("Seus objetivos aparecerao aqui quando voce completar o perfil.");
    expect(textOf("socialProfileStylesText")).toBe("Nao informado");
  });
});

describe("opening from the menu", () => {
  let fetchMock: FetchMock;

  it("loads the missing profile and sintonias, then counts the accepted ones", async () => {
    fetchMock = serveRoutes({
      "GET /api/perfil": { body: FULL },
      "GET /api/comunidade/sintonias": { body: { accepted: [{ id: 2 }, { id: 3 }], received: [], sent: [] } },
    });
    await openSocialProfilePage();
    expect(state.activeSection).toBe("perfil-social");
    // Sorted so the assertion covers which requests were made and how often, not their order.
    expect(requestsOf(fetchMock).sort()).toEqual(["GET /api/comunidade/sintonias", "GET /api/perfil"]);
    expect(textOf("socialProfileSintonias")).toBe("2");
    expect(textOf("socialProfileNickname")).toBe("@cavaco.pe");
  });

  it("counts 0 after a failed sintonia load, asked once with the profile already loaded", async () => {
    // With a profile already in state the profile request is skipped, leaving the sintonia request
    // as the sole one expected.
    state.currentProfile = FULL;
    fetchMock = serveRoutes({ "GET /api/comunidade/sintonias": { status: 500, body: {} } });
    await openSocialProfilePage();
    // An unloaded list would read "--", so "0" shows that the failed load still counts as done.
    // The single request below shows that it isn't retried during the opening.
    expect(textOf("socialProfileSintonias")).toBe("0");
    expect(requestsOf(fetchMock)).toEqual(["GET /api/comunidade/sintonias"]);
  });
});
