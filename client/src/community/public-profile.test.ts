/*
 * Checks the dialog with another member's public profile, from its pure rules to whole openings
 * against served answers. The page and its element registry are set up once for the file, while
 * the state is renewed and the dialog redrawn before each test. An opening asks for the profile
 * and the collections under two separate paths, so the tests can fail or hold one of them and look
 * at what the dialog shows meanwhile. The last test runs the sign-out steps on an open dialog.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { CollectionRecord, PublicProfileRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { runSignOutSteps } from "../core/session";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { byId, isHidden, requestsOf, serveRoutes, textOf, type Route } from "../test-support";
import {
  contactLabel,
  openPublicProfile,
  publicProfileCounters,
  publicProfileIdentifierFromButton,
  renderPublicProfileModal,
} from "./public-profile";
import { wireCommunity } from "./wiring";

// Runs once at load, before the hooks, so the wiring isn't repeated for each test.
wireCommunity();

const PAGE = applicationPageBody();

/**
 * The published count of 9 differs from the number of collections served below, so a test can tell
 * which source a counter used. Pandeiro is both main instrument and listed instrument, to show
 * that its chip appears once.
 */
const BIA: PublicProfileRecord = {
  id: 7,
  name: "Bia Lima",
  identifier: "bia.lima",
  location: "Recife, PE",
  mainInstrument: "Pandeiro",
  level: "Avançado",
  styles: ["Samba", "Choro"],
  goals: ["Tocar em roda"],
  instruments: ["Pandeiro"],
  publicRepertoires: 9,
  sintoniasCount: 4,
  relation: { status: "recebida", id: 31 },
};

function button(attributes: Record<string, string>): HTMLElement {
  const element = document.createElement("button");
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

/**
 * A route that stays pending until release is called with a body. The Promise runs its executor at
 * once, so release is already the real resolver when the object is returned.
 */
function held(): { route: Route; release: (body: unknown) => void } {
  let release: (body: unknown) => void = () => undefined;
  const answer = new Promise<{ body: unknown }>((resolve) => (release = (body) => resolve({ body })));
  return { route: () => answer, release };
}

/**
 * Gives pending promise callbacks ten turns to run without waiting for the opening itself, which a
 * held answer would block.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

beforeAll(() => {
  document.body.innerHTML = PAGE;
  buildElementRegistry(document);
});

beforeEach(() => {
  Object.assign(state, createState(), { authenticated: true, currentUser: { id: 1, name: "Ana", login: "ana" } });
  // The page outlives each test, so resetting the state isn't enough: this redraw clears what the
  // test before left in the dialog.
  renderPublicProfileModal();
});

describe("pure rules", () => {
  // The order of choice is login, id, name. A leading @ is dropped from the login, and a login
  // that is an e-mail address is passed over for the id. Ids and names are trimmed.
  it.each<[string, Record<string, string>, string]>([
    ["a login with @ and an id", { "data-login": "@cavaco.pe", "data-user-id": "7" }, "cavaco.pe"],
    ["an e-mail login and an id", { "data-login": "bia@exemplo.com", "data-user-id": "7" }, "7"],
    ["an id alone", { "data-user-id": " 7 " }, "7"],
    ["neither login nor id", { "data-name": " Bia " }, "Bia"],
    ["nothing", {}, ""],
  ])("the identifier from a button with %s", (_case, attributes, identifier) => {
    expect(publicProfileIdentifierFromButton(button(attributes))).toBe(identifier);
  });

  // An unknown type such as telegram gets the same general label as "outro".
  it.each<[string, string]>([
    ["telefone", "Telefone"],
    ["whatsapp", "WhatsApp"],
    ["youtube", "YouTube"],
    ["site", "Site"],
    ["outro", "Contato"],
    ["telegram", "Contato"],
  ])("a %s contact is labelled %s", (type, label) => {
    expect(contactLabel({ type, value: "x" })).toBe(label);
  });

  // Loaded collections win over the published count: totals of 10 and 5 give 2 repertoires and 15
  // songs, not 9 repertoires. With an empty list the published 3 is used. A NaN or missing total
  // adds 0 songs, but its collection still counts.
  it.each<[string, CollectionRecord[], Partial<PublicProfileRecord>, [string, string, string]]>([
    ["two collections, whatever the published count", [{ total: 10 }, { total: 5 }], { publicRepertoires: 9, sintoniasCount: 4 }, ["2", "4", "15"]],
    ["no collections", [], { publicRepertoires: 3 }, ["3", "0", "0"]],
    ["an unreadable total", [{ total: Number.NaN }, {}], {}, ["2", "0", "0"]],
  ])("the counters of %s", (_case, collections, profile, [repertoires, sintonias, songs]) => {
    expect(publicProfileCounters({ id: 1, ...profile }, collections)).toEqual({ repertoires, sintonias, songs });
  });
});

describe("opening", () => {
  it("encodes a blank and a slash in both paths", async () => {
    const fetchMock = serveRoutes({});
    // The leading @ goes, the blank becomes %20 and the slash %2F; a raw slash would split the
    // name into two path segments.
    await openPublicProfile("@ana maria/x");
    expect(requestsOf(fetchMock)).toEqual(["GET /api/perfis/ana%20maria%2Fx", "GET /api/perfis/ana%20maria%2Fx/acervos"]);
  });

  it("an empty identifier writes the community's message and opens nothing", async () => {
    const fetchMock = serveRoutes({});
    // Nothing is left once the blanks and the @ are removed, so the opening stops before any
    // request and the message goes to the community's state instead of the dialog.
    await openPublicProfile("  @ ");
    expect(state.community.message).toBe("Nao foi possivel identificar este perfil.");
    expect(requestsOf(fetchMock)).toEqual([]);
    expect(isHidden("publicProfileModal")).toBe(true);
  });

  it("draws the member, the chips, the shown contacts and the collections", async () => {
    serveRoutes({
      "GET /api/perfis/bia.lima": {
        body: {
          profile: BIA,
          contacts: [
            { type: "whatsapp", value: "+55 81 99999-0000" },
            { type: "email", value: "bia" },
            { type: "site", value: "bia@exemplo.com" },
            { type: "telegram", value: "@bia" },
          ],
        },
      },
      "GET /api/perfis/bia.lima/acervos": { body: { collections: [{ total: 10 }, { name: "Roda", total: 5 }] } },
    });
    await openPublicProfile("bia.lima");
    expect(document.body.classList.contains("is-modal-open")).toBe(true);
    expect(textOf("publicProfileIdentifier")).toBe("bia.lima");
    // The chips' texts run together because the text of the whole container is read; the level
    // comes last.
    expect(textOf("publicProfileMusicChips")).toBe("PandeiroSambaChoroAvançado");
    // Two of the four contacts are left out: the one of type email, and the site whose value is an
    // e-mail address.
    expect(textOf("publicProfileContacts")).toBe("WhatsApp +55 81 99999-0000Contato @bia");
    // The first collection has no name and is shown as "Acervo".
    expect(textOf("publicProfileCollections")).toBe("Acervo10 musicas · visivelRoda5 musicas · visivel");
    expect([textOf("publicProfileRepertoiresCount"), textOf("publicProfileSongsCount")]).toEqual(["2", "15"]);
    const tune = byId<HTMLButtonElement>("publicProfileTuneAction");
    expect(tune.textContent).toBe("Aceitar sintoniaResponder solicitacao");
    // A received request turns the button into an acceptance that carries the member's id and the
    // relation's id, both as strings because dataset values are text.
    expect([tune.disabled, tune.dataset.communityAction, tune.dataset.userId, tune.dataset.relationId]).toEqual([false, "aceitar", "7", "31"]);
  });

  it("a failed collections request is silent", async () => {
    serveRoutes({
      "GET /api/perfis/bia.lima": { body: { profile: BIA, contacts: [] } },
      "GET /api/perfis/bia.lima/acervos": { status: 500, body: { error: "Falhou" } },
    });
    await openPublicProfile("bia.lima");
    expect(isHidden("publicProfileMessage")).toBe(true);
    expect(textOf("publicProfileCollections")).toBe("Nenhum acervo visivel no momento.");
    // Without loaded collections the repertoire counter shows the published 9, while the songs
    // have no other source and stay at 0.
    expect([textOf("publicProfileRepertoiresCount"), textOf("publicProfileSongsCount")]).toEqual(["9", "0"]);
  });

  it("two quick openings show only the second member", async () => {
    const first = held();
    serveRoutes({
      "GET /api/perfis/bia.lima": first.route,
      "GET /api/perfis/caio": { body: { profile: { id: 8, name: "Caio" }, contacts: [] } },
    });
    const opening = openPublicProfile("bia.lima");
    await openPublicProfile("caio");
    // The first member's answer comes after the second is drawn. The first opening is then
    // awaited, so its late answer has been handled before the page is read.
    first.release({ profile: BIA, contacts: [] });
    await opening;
    expect(textOf("publicProfileName")).toBe("Caio");
    expect(byId("publicProfileTuneAction").dataset.userId).toBe("8");
  });

  it.each<[string, "loading" | "failed"]>([
    ["while loading", "loading"],
    ["after a failure", "failed"],
  ])("the header %s: zero counters and no action on the member before", async (_case, moment) => {
    serveRoutes({ "GET /api/perfis/bia.lima": { body: { profile: BIA, contacts: [] } } });
    // Bia is opened first so that the header holds real counters and an action, which the next
    // opening has to clear.
    await openPublicProfile("bia.lima");
    const next = held();
    serveRoutes({
      "GET /api/perfis/caio": moment === "loading" ? next.route : { status: 404, body: { error: "Perfil nao encontrado." } },
    });
    const opening = openPublicProfile("caio");
    // The opening can't be awaited yet in the loading case, since its answer is released only
    // further down.
    await settle();
    if (moment === "failed") await opening;
    const tune = byId<HTMLButtonElement>("publicProfileTuneAction");
    expect([textOf("publicProfileRepertoiresCount"), textOf("publicProfileSintoniasCount"), textOf("publicProfileSongsCount")]).toEqual(["0", "0", "0"]);
    expect([tune.disabled, tune.hasAttribute("data-community-action"), tune.textContent]).toEqual([true, false, "SintonizarCriar conexao musical"]);
    expect([textOf("publicProfileName"), textOf("publicProfileIdentifier")]).toEqual(["Musico Tamzo", "@usuario"]);
    expect(isHidden("publicProfileContent")).toBe(true);
    const message = byId("publicProfileMessage");
    if (moment === "loading") {
      expect([message.textContent, message.classList.contains("is-error")]).toEqual(["Carregando perfil...", false]);
      // Lets the held opening end inside this test, so it doesn't carry on into the next one.
      next.release({ profile: { id: 8, name: "Caio" }, contacts: [] });
      await opening;
    } else {
      expect([message.textContent, message.classList.contains("is-error")]).toEqual(["Perfil nao encontrado.", true]);
    }
  });

  it("a sign-out empties the record and frees the page", async () => {
    serveRoutes({ "GET /api/perfis/bia.lima": { body: { profile: BIA, contacts: [] } } });
    await openPublicProfile("bia.lima");
    await runSignOutSteps();
    // Comparing with a fresh state's record catches any of Bia's data left behind, not just a
    // dialog that was hidden.
    expect(state.publicProfile).toEqual(createState().publicProfile);
    expect(isHidden("publicProfileModal")).toBe(true);
    expect(document.body.classList.contains("is-modal-open")).toBe(false);
  });
});

