/*
 * Checks the community screen by putting the application's page body into the document, setting
 * the shared state, drawing, and reading the resulting elements. Markup builders are tested
 * directly on their returned text, parsed into a detached element. Clicks travel through the real
 * document listeners to a mocked fetch, whose recorded requests are then compared. The page and
 * the listeners are set up once and persist, while state, form fields and mock are renewed before
 * each test. Module-level values in the screen code are not renewed, so one test depends on being
 * the first to supply the choice lists.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CommunityMemberRecord, ProfileRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { byId, isHidden, requestsOf, serveRoutes, type FetchMock } from "../test-support";
import { handleCommunityClick } from "./community-delegate";
import {
  TRENDING_WAITING,
  communityCompactRow,
  communityInterests,
  communityMemberCard,
  communityNewMember,
  communityRelationAction,
  communityTrendingStyles,
  renderCommunity,
} from "./community-screen";
import { refreshCommunityPosts } from "./community-posts";
import { handleProfilePhotoClick } from "./profile-photo";
import { communityDefaults } from "./state-fields";
import { PROFILE_OPTIONS } from "./profile-test-page";
import { wireCommunity } from "./wiring";

// Runs when the module is loaded, before any hook or test.
wireCommunity();

/**
 * Renewed before each test, and replaced again by a test that needs answers. Requests are read
 * from whichever mock is held here.
 */
let fetchMock: FetchMock;

/**
 * The default member has id 7 and login "bia" and no relation, photo or styles. Expected values
 * such as "user 7" and `/api/perfis/bia` come from here.
 */
function member(fields: Partial<CommunityMemberRecord> = {}): CommunityMemberRecord {
  return { id: 7, name: "Bia Lima", login: "bia", ...fields };
}

function holder(markup: string): HTMLElement {
  const element = document.createElement("div");
  element.innerHTML = markup;
  return element;
}

// Each button as "label:action:target".
function buttons(markup: string): string[] {
  // Gives "Aceitar:aceitar:42" for a button aimed at a relation and "Sintonizar:sintonizar:user 7"
  // for one aimed at a member. The user form is used only if the relation attribute is absent; an
  // empty one would show as empty.
  return [...holder(markup).querySelectorAll("button")].map(
    (button) =>
      `${button.textContent}:${button.getAttribute("data-community-action")}:${button.getAttribute("data-relation-id") ?? `user ${button.getAttribute("data-user-id")}`}`,
  );
}

async function settle(): Promise<void> {
  // Each timer turn lets the promise callbacks queued so far run. Ten turns leave room for a click
  // handler that awaits several steps in a row.
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeAll(() => {
  // The body has to be in place before the registry is built from the document.
  document.body.innerHTML = applicationPageBody();
  buildElementRegistry(document);
  // Listeners on the same target run in the order they were added, so the photo viewer's handler
  // sees each click before the community's.
  document.addEventListener("click", handleProfilePhotoClick);
  document.addEventListener("click", handleCommunityClick);
});

beforeEach(() => {
  // The fields are copied into the existing `state` object, because the modules under test hold a
  // reference to that very object.
  Object.assign(state, createState(), { authenticated: true, currentUser: { id: 1, name: "Ana", login: "ana" } });
  Object.assign(state.community, communityDefaults());
  // The page body outlives each test, so typed and chosen values have to be reset by hand or they
  // would leak into the next test's filters.
  byId<HTMLFormElement>("communityFilters").reset();
  byId<HTMLInputElement>("communitySearch").value = "";
  fetchMock = serveRoutes();
});

describe("trending styles", () => {
  // Turns each list into one member, so the number of lists is the highest count a style can
  // reach.
  const styled = (...lists: string[][]) => lists.map((styles, index) => member({ id: index, styles }));

  // In the tie case "Frevo" is listed by both members and leads with 2. The other five have 1
  // each, and "Xote", last of them in the alphabet, is cut. A plain code-unit sort would instead
  // put "baião" and "Ábaco" after "Xote".
  it.each<[string, CommunityMemberRecord[], { label: string; count: number }[]]>([
    ["accents, case and blanks count as one style, labelled as first met", styled(["Samba"], ["samba "], ["Sámba"]), [{ label: "Samba", count: 3 }]],
    ["one member listing a style three ways counts once", styled(["Samba", "samba ", "Sámba"]), [{ label: "Samba", count: 1 }]],
    [
      "ties by Portuguese collation, at most five",
      styled(["Xote", "Choro", "Ábaco", "baião", "MPB", "Frevo"], ["Frevo"]),
      [
        { label: "Frevo", count: 2 },
        { label: "Ábaco", count: 1 },
        { label: "baião", count: 1 },
        { label: "Choro", count: 1 },
        { label: "MPB", count: 1 },
      ],
    ],
    ["blank styles and missing lists count nothing", [member({ styles: ["", "   "] }), { id: 3, name: "Sem estilos" }], []],
  ])("%s", (_case, members, expected) => {
    // The comparison covers the order of the array as well as labels and counts.
    expect(communityTrendingStyles(members)).toEqual(expected);
  });

  it("waits for data with no member loaded", () => {
    renderCommunity();
    expect(byId("communityTrendingList").textContent).toBe(TRENDING_WAITING);
  });
});

describe("relation buttons", () => {
  // The last two columns are the buttons in full and in compact form; only "recebida" differs
  // between them. In the "enviada" row 41 must win over 99, and without a relation the target is
  // the member's own id.
  it.each<[string, Partial<CommunityMemberRecord>, string[], string[]]>([
    ["aceita", { relation: { status: "aceita", id: 40 } }, ["Em sintonia:desfazer:40"], ["Em sintonia:desfazer:40"]],
    ["enviada, relationId before relation.id", { relationId: 41, relation: { status: "enviada", id: 99 } }, ["Sintonia enviada:cancelar:41"], ["Sintonia enviada:cancelar:41"]],
    [
      "recebida",
      { relation: { status: "recebida", id: 42 } },
      ["Aceitar sintonia:aceitar:42", "Recusar:recusar:42"],
      ["Aceitar:aceitar:42", "Agora nao:recusar:42"],
    ],
    ["sem_relacao", { relation: { status: "sem_relacao" } }, ["Sintonizar:sintonizar:user 7"], ["Sintonizar:sintonizar:user 7"]],
    ["no relation at all", {}, ["Sintonizar:sintonizar:user 7"], ["Sintonizar:sintonizar:user 7"]],
  ])("%s", (_case, fields, full, compact) => {
    expect(buttons(communityRelationAction(member(fields)))).toEqual(full);
    expect(buttons(communityRelationAction(member(fields), true))).toEqual(compact);
  });
});

describe("member markup", () => {
  // The blank identifier leaves the e-mail as the only source for a public label. The photo and
  // the fresh creation date make the optional parts appear too, so their markup is searched as
  // well.
  const emailOnly = member({ login: "bia@exemplo.com", identifier: "", photo: "/uploads/bia.png", createdAt: new Date().toISOString() });

  it.each<[string, (entry: CommunityMemberRecord) => string]>([
    ["card", communityMemberCard],
    ["new-member chip", communityNewMember],
    ["recent row", (entry) => communityCompactRow(entry)],
    ["request row", (entry) => communityCompactRow({ ...entry, relation: { status: "recebida", id: 3 } }, "request")],
  ])("the %s of a member with only an e-mail login never shows it", (_case, draw) => {
    const markup = draw(emailOnly);
    expect(markup).not.toContain("exemplo.com");
    // The request row draws accept and refuse buttons and no profile control, so for that row this
    // loop has nothing to visit and the text check above does the work.
    for (const control of holder(markup).querySelectorAll('[data-community-action="perfil"]')) {
      // The login attribute stays present but empty, and the member is still identified by id.
      expect([control.getAttribute("data-user-id"), control.getAttribute("data-login")]).toEqual(["7", ""]);
    }
  });

  it("a card shows markup characters of a name as text", () => {
    const name = '<img src=x onerror="alert(1)">Bia & "Cia"';
    const card = holder(communityMemberCard(member({ name, recommendation: "<b>oi</b>" })));
    // Looks for real elements after parsing: an unescaped name or recommendation would have
    // produced an image with a handler or a bold tag.
    expect(card.querySelector("img[onerror], b")).toBeNull();
    expect(card.querySelector(".community-member-name")?.textContent).toBe(name);
    expect(card.querySelector(".community-member-media")?.getAttribute("aria-label")).toBe(`Abrir perfil de ${name}`);
    // Parsing decodes the escaped attribute, so reading it back must give the original name,
    // quotes included.
    expect(card.querySelector("[data-name]")?.getAttribute("data-name")).toBe(name);
  });

  it("a card shows at most three chips, the instrument first, and no share button", () => {
    // The blank style is dropped before the cut to three. Were it counted, "Choro" would be
    // missing; "Frevo" is the fourth and falls away.
    const card = holder(communityMemberCard(member({ mainInstrument: "Cavaquinho", styles: ["Samba", "", "Choro", "Frevo"] })));
    expect([...card.querySelectorAll(".community-chip")].map((chip) => chip.textContent)).toEqual(["Cavaquinho", "Samba", "Choro"]);
  });

  it("an accepted sintonia on the accepted list draws Compartilhar before its relation button", () => {
    // Both values are needed: the share button is drawn only under this tab and this inner list.
    Object.assign(state.community, { tab: "sintonias", sintoniaTab: "accepted" });
    state.community.sintonias.accepted = [member({ relation: { status: "aceita", id: 4 } })];
    state.community.members = [member({ relation: { status: "aceita", id: 4 } })];
    renderCommunity();
    const actions = byId("communitySintoniasList").querySelectorAll(".community-member-actions button");
    // The null in the second pair shows that the relation button carries no share target.
    expect([...actions].map((button) => [button.textContent, button.getAttribute("data-share-start")])).toEqual([
      ["Compartilhar", "7"],
      ["Em sintonia", null],
    ]);
  });
});

describe("the me card's interests", () => {
  // Holds one style and one goal more than the chips use, so "Frevo" and "Gravar" must not turn
  // up. The overrides are spread last and replace whole fields.
  const profile = (fields: Partial<ProfileRecord>): ProfileRecord => ({
    perfil: { cidade: "Niterói", estado: "RJ" },
    estilos_musicais: [{ id: 1, nome: "Samba" }, { id: 2, nome: "Choro" }, { id: 3, nome: "Frevo" }],
    objetivos: [{ id: 1, nome: "Tocar em roda" }, { id: 2, nome: "Gravar" }],
    ...fields,
  });

  it.each<[string, ProfileRecord | null, string[]]>([
    ["instrument, three styles, city and two goals", profile({ instrumento_principal: { id: 1, nome: "Cavaquinho" } }), ["Cavaquinho", "Samba", "Choro", "Niterói", "Tocar em roda"]],
    ["no instrument", profile({ instrumento_principal: null }), ["Samba", "Choro", "Niterói", "Tocar em roda"]],
    ["no profile", null, []],
  ])("%s", (_case, current, chips) => {
    state.currentProfile = current;
    expect(communityInterests()).toEqual(chips);
    // The same list is checked twice, once as returned and once as read from the drawn chips.
    renderCommunity();
    const drawn = [...byId("communityInterestChips").querySelectorAll("[data-community-interest]")].map((chip) => chip.getAttribute("data-community-interest"));
    expect(drawn).toEqual(chips);
    if (chips.length === 0) expect(byId("communityInterestChips").textContent).toBe("Complete seu perfil para melhorar as sugestoes.");
  });
});

describe("filter selects", () => {
  it("offer only Todos until the choice lists are held, then are filled once and keep the choice", () => {
    // The first check holds only while no earlier test in this file has drawn with choice lists:
    // the fill happens once per module load, and resetting the form doesn't take options away
    // again.
    const select = byId<HTMLSelectElement>("communityInstrument");
    renderCommunity();
    expect([...select.options].map((option) => option.text)).toEqual(["Todos"]);
    // The added slugs differ from the names by case, which shows that option values come from the
    // slug and the visible text from the name.
    state.profileOptions = {
      ...PROFILE_OPTIONS,
      instrumentos: PROFILE_OPTIONS.instrumentos.map((row) => ({ ...row, slug: row.nome.toLowerCase() })),
    };
    renderCommunity();
    expect([...select.options].map((option) => [option.value, option.text])).toEqual([
      ["", "Todos"],
      ["cavaquinho", "Cavaquinho"],
      ["violão", "Violão"],
      ["pandeiro", "Pandeiro"],
    ]);
    select.value = "pandeiro";
    // Filling the select a second time would replace its options and lose the choice made just
    // before.
    renderCommunity();
    expect(select.value).toBe("pandeiro");
    // The chip shows the field's value, hence the lower-case slug instead of "Pandeiro".
    expect(byId("communityActiveFilters").textContent).toBe("pandeiro ×");
    expect(byId("communityActiveFilters").classList.contains("is-empty")).toBe(false);
  });
});

describe("the screen's views", () => {
  // The columns are the tab, the one view that may be visible, and what the member grid must hold.
  // The grid is shared: under "requests" it draws received requests in place of the loaded
  // members.
  it.each<[string, string, string]>([
    ["discover", "communityDiscoverView", "members"],
    ["sintonias", "communitySintoniasView", "members"],
    ["requests", "communityRequestsView", "received requests"],
  ])("the %s tab shows only its view; the grid holds the %s", (tab, view, grid) => {
    state.community.tab = tab;
    state.community.members = [member({ name: "Membro" })];
    state.community.sintonias.received = [member({ id: 9, name: "Pedido", relation: { status: "recebida", id: 5 } })];
    renderCommunity();
    for (const name of ["communityDiscoverView", "communitySintoniasView", "communityRequestsView"]) {
      expect(isHidden(name)).toBe(name !== view);
    }
    expect(byId("communityMembers").textContent).toContain(grid === "members" ? "Membro" : "Pedido");
  });
});

describe("the network card", () => {
  it("counts the held posts under Visualizações hoje once the feed has loaded", async () => {
    renderCommunity();
    expect(byId("communityNetworkViews").textContent).toBe("0");
    const post = (id: number) => ({ id, type: "image", mediaUrl: `/uploads/${id}.png`, user: { id, name: `Membro ${id}` } });
    // The keys must match the requested addresses exactly, page and size included. With no own
    // post, the expected 2 is just the two posts of the page.
    fetchMock = serveRoutes({
      "GET /api/comunidade/publicacoes/minha": { body: { post: null, contexts: [] } },
      "GET /api/comunidade/publicacoes?page=1&limit=12": { body: { posts: [post(1), post(2)], hasMore: false } },
    });
    await refreshCommunityPosts();
    expect(byId("communityNetworkViews").textContent).toBe("2");
  });
});

describe("the community's click listener", () => {
  it("a click on a new member's photo opens the photo viewer, elsewhere on the chip the profile", async () => {
    state.community.suggestions = [member({ photo: "/uploads/bia.png" })];
    renderCommunity();
    // The photo sits inside the chip's profile button, so the click passes both. The empty request
    // list shows that the profile was not opened as well.
    byId("communitySuggestions").querySelector("img")?.click();
    await settle();
    expect(isHidden("profilePhotoViewer")).toBe(false);
    expect(requestsOf(fetchMock)).toEqual([]);
    // The name lies outside the photo, so this click opens the profile, asking by the login "bia".
    byId("communitySuggestions").querySelector("strong")?.click();
    await settle();
    expect(requestsOf(fetchMock)).toEqual(["GET /api/perfis/bia", "GET /api/perfis/bia/acervos"]);
  });

  it("a drawn tab only selects; requests starts on the todas panel", () => {
    // Emptied first, so that "todas" can only have come from the click.
    Object.assign(state.community, { requestTab: "" });
    renderCommunity();
    byId("communityMeCard").querySelector<HTMLElement>('[data-community-tab="sintonias"]')?.click();
    expect(state.community.tab).toBe("sintonias");
    expect(requestsOf(fetchMock)).toEqual([]);
    document.querySelector<HTMLElement>('.community-tabs [data-community-tab="requests"]')?.click();
    expect([state.community.tab, state.community.requestTab]).toEqual(["requests", "todas"]);
    expect(isHidden("communityRequestsView")).toBe(false);
  });

  it.each<[string, string, string]>([
    ["a filter chip empties its field", "clear", "GET /api/comunidade?page=1"],
    ["an interest chip searches for it at once", "interest", "GET /api/comunidade?q=Samba&page=1"],
  ])("%s and loads the first page", (_case, kind, search) => {
    // Starting at page 3 makes the return to page 1 visible.
    state.community.page = 3;
    const form = byId<HTMLFormElement>("communityFilters");
    state.currentProfile = { estilos_musicais: [{ id: 1, nome: "Samba" }] };
    // The field is filled before drawing because the chip is built from the form's values. In the
    // first case the request must then lack `estado`, as the click has emptied it.
    (form.elements.namedItem("estado") as HTMLInputElement).value = kind === "clear" ? "RJ" : "";
    renderCommunity();
    const control = kind === "clear" ? byId("communityActiveFilters").querySelector("button") : byId("communityInterestChips").querySelector("button");
    control?.click();
    // Read straight after the click with no waiting, so the request has to be sent within the
    // click itself.
    expect(requestsOf(fetchMock)[0]).toBe(search);
    expect(state.community.page).toBe(1);
  });
});
