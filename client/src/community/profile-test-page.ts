// The profile editor on the real application page for unit tests: its choice
// lists, a saved profile, the server's answers behind fetch, and the hooks
// that give each test a fresh, bound editor on fake timers.
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import type { ProfileOptionsRecord, ProfileRecord } from "../../../common/records";
import { buildElementRegistry } from "../core/els";
import { createState, state } from "../core/state";
import { applicationPageBody } from "../test-page";
import { byId, requestsOf, serveRoutes, type FetchMock, type Reply, type Route } from "../test-support";
import { bindProfileEditorControls } from "./profile-editor-controls";

export const PROFILE_OPTIONS: ProfileOptionsRecord = {
  instrumentos: [
    { id: 1, nome: "Cavaquinho" },
    { id: 2, nome: "Violão" },
    { id: 3, nome: "Pandeiro" },
  ],
  estilos_musicais: [
    { id: 1, nome: "Samba" },
    { id: 2, nome: "Choro" },
  ],
  niveis_musicais: [
    { id: 1, nome: "Iniciante" },
    { id: 2, nome: "Intermediário" },
  ],
  objetivos: [
    { id: 1, nome: "Tocar em roda" },
    { id: 2, nome: "Treinar com constância" },
  ],
};

export const SAVED_PROFILE: ProfileRecord = {
  usuario: { nome: "Ana Souza", apelido: "ana.souza", apelido_exibicao: "@ana.souza", login: "ana" },
  perfil: {
    foto_perfil: "/uploads/ana.png",
    cidade: "Niterói",
    estado: "RJ",
    pais: "Brasil",
    data_nascimento: "1990-05-04",
    mostrar_idade: true,
    perfil_publico: false,
    nivel_musical_id: 2,
    biografia: "Toco aos sabados.",
    percentual_perfil: 72.5,
  },
  instrumento_principal: { id: 1, nome: "Cavaquinho" },
  instrumentos_adicionais: [{ id: 3, nome: "Pandeiro" }, { id: 9, nome: "Fora da lista" }],
  estilos_musicais: [{ id: 2, nome: "Choro" }],
  objetivos: [{ id: 2, nome: "Treinar com constância" }],
};

// The server's answers of the running test; `serveProfile` starts them afresh.
export const profileRoutes: Record<string, Route> = {};

export function serveProfile(extra: Record<string, Route> = {}): void {
  for (const key of Object.keys(profileRoutes)) Reflect.deleteProperty(profileRoutes, key);
  Object.assign(profileRoutes, { "GET /api/perfil": { body: SAVED_PROFILE }, "GET /api/perfil/opcoes": { body: PROFILE_OPTIONS } }, extra);
}

export const nicknameCheck = (nickname: string) => `GET /api/perfil/verificar-apelido?apelido=${encodeURIComponent(nickname)}`;

export function input(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

// Types into a field as one input event.
export function typeInto(id: string, value: string): void {
  const field = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

// Lets started requests and their follow-ups end.
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

// A route whose answer waits until the test lets it go.
export function heldRoute(): { route: Route; release: (reply: Reply) => void } {
  let release: (reply: Reply) => void = () => undefined;
  const answer = new Promise<Reply>((resolve) => (release = resolve));
  return { route: () => answer, release: (reply) => release(reply) };
}

// Each test starts on a fresh page with the editor bound and a member signed in.
export function useProfileEditorPage(): { requests: () => string[]; clearRequests: () => void } {
  const page = applicationPageBody();
  let fetchMock: FetchMock | null = null;
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    vi.stubGlobal("scrollTo", vi.fn());
  });
  afterAll(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  beforeEach(() => {
    document.body.innerHTML = page;
    buildElementRegistry(document);
    bindProfileEditorControls();
    Object.assign(state, createState(), { authenticated: true, currentUser: { id: 1, name: "Ana", login: "ana" } });
    serveProfile();
    fetchMock = serveRoutes(profileRoutes);
  });
  return {
    requests: () => (fetchMock ? requestsOf(fetchMock) : []),
    clearRequests: () => fetchMock?.mockClear(),
  };
}
