// Members of the community set up over HTTP, before a page is opened: a
// public profile with a nickname, place, instrument and styles, and sintonias
// asked for and accepted.
import sharp from "sharp";
import type {
  PostPublishedRecord,
  PostRecord,
  ProfileOptionRecord,
  ProfileOptionsRecord,
  ProfileSaveRecord,
  RegisterBodyRecord,
  ShareAccessRecord,
  SintoniaListsRecord,
  ToneRecord,
} from "../common/records";
import type { TestBrowser } from "../server/test-browser";
import type { App } from "./fixture";

export interface MemberProfile {
  nickname: string;
  city?: string;
  state?: string;
  // Option names, as the editor shows them ("Cavaquinho", "Samba").
  mainInstrument?: string;
  styles?: string[];
  goals?: string[];
  isPublic?: boolean;
}

export interface CommunityMember {
  account: RegisterBodyRecord;
  http: TestBrowser;
  id: string;
}

function optionId(list: ProfileOptionRecord[], name: string): number {
  const entry = list.find((option) => option.nome === name);
  if (!entry) throw new Error(`no option named ${name}`);
  return Number(entry.id);
}

async function expectOk(answer: { status: number; text: string }, what: string): Promise<void> {
  if (answer.status < 200 || answer.status >= 300) throw new Error(`${what}: ${answer.status} ${answer.text}`);
}

// Signs the account in (registering it when new) and saves its profile.
export async function communityMember(app: Pick<App, "member">, account: RegisterBodyRecord, profile: MemberProfile): Promise<CommunityMember> {
  const http = await app.member(account);
  const options = (await http.get("/api/perfil/opcoes")).body as ProfileOptionsRecord;
  const body: ProfileSaveRecord = {
    nome: account.name ?? account.login,
    apelido: profile.nickname,
    data_nascimento: null,
    pais: "Brasil",
    estado: profile.state ?? null,
    cidade: profile.city ?? null,
    nivel_musical_id: null,
    biografia: null,
    mostrar_idade: false,
    perfil_publico: profile.isPublic ?? true,
    instrumento_principal_id: profile.mainInstrument ? optionId(options.instrumentos, profile.mainInstrument) : null,
    instrumentos_adicionais_ids: [],
    estilos_musicais_ids: (profile.styles ?? []).map((name) => optionId(options.estilos_musicais, name)),
    objetivos_ids: (profile.goals ?? []).map((name) => optionId(options.objetivos, name)),
  };
  await expectOk(await http.send("PATCH", "/api/perfil", { json: body }), `profile of ${account.login}`);
  const status = await http.status();
  if (!status.user) throw new Error(`${account.login} is not signed in`);
  return { account, http, id: String(status.user.id) };
}

// `from` asks for a sintonia with `to`; it stays pending.
export async function askSintonia(from: CommunityMember, to: CommunityMember): Promise<void> {
  await expectOk(await from.http.send("POST", "/api/sintonias", { json: { userId: to.id } }), "sintonia request");
}

// `from` asks and `to` accepts.
export async function makeSintonia(from: CommunityMember, to: CommunityMember): Promise<void> {
  await askSintonia(from, to);
  const lists = (await to.http.get("/api/comunidade/sintonias")).body as SintoniaListsRecord;
  const request = lists.received.find((member) => String(member.id) === from.id);
  const relationId = request?.relationId ?? request?.relation?.id;
  if (relationId === undefined) throw new Error("the request did not arrive");
  await expectOk(
    await to.http.send("PATCH", `/api/sintonias/${encodeURIComponent(String(relationId))}`, { json: { action: "aceitar" } }),
    "sintonia answer",
  );
}

// A small PNG of one colour, as a phone photo would stand in a test.
export function testPng(colour = "#2f7d4f", size = 96): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: colour } }).png().toBuffer();
}

// Publishes a post over HTTP, as the composer's form sends it.
export async function publishPost(
  member: CommunityMember,
  media: { bytes: Buffer; fileName: string; type: string },
  contexto = "",
  legenda = "",
): Promise<PostRecord> {
  const body = new FormData();
  body.append("media", new Blob([new Uint8Array(media.bytes)], { type: media.type }), media.fileName);
  body.append("contexto", contexto);
  body.append("legenda", legenda);
  const headers: Record<string, string> = { cookie: member.http.cookieHeader() };
  if (member.http.csrfToken !== null) headers["x-csrf-token"] = member.http.csrfToken;
  const response = await fetch(`${member.http.baseUrl}/api/comunidade/publicacoes`, { method: "POST", headers, body });
  const text = await response.text();
  if (!response.ok) throw new Error(`post of ${member.account.login}: ${response.status} ${text}`);
  return (JSON.parse(text) as PostPublishedRecord).post;
}

// A song of the member's own library, over HTTP; answers its id.
export async function addSong(owner: CommunityMember, title: string): Promise<string> {
  const tones = (await owner.http.get("/api/tons")).body as ToneRecord[];
  const tone = tones[0];
  if (!tone) throw new Error("no key in the catalogue");
  const answer = await owner.http.post("/api/musicas", { musica: title, artista: "Roda", categoria: "Samba", tom_id: String(tone.id) });
  if (answer.status >= 300) throw new Error(`song not saved: ${answer.status} ${answer.text}`);
  return String((answer.body as { id: string | number }).id);
}

// A saved repertoire of those songs, over HTTP; answers its id.
export async function addRepertoire(owner: CommunityMember, name: string, songIds: string[]): Promise<string> {
  const answer = await owner.http.post("/api/repertorios", { name, songIds });
  if (answer.status >= 300) throw new Error(`repertoire not saved: ${answer.status} ${answer.text}`);
  return String((answer.body as { id: string | number }).id);
}

// `from` offers their library to `to`; it stays pending.
export async function offerLibrary(from: CommunityMember, to: CommunityMember): Promise<void> {
  const offer = await from.http.post("/api/compartilhamentos", { destinoUsuarioId: to.id, tipo: "acervo", repertorioId: null });
  if (offer.status >= 300) throw new Error(`offer not made: ${offer.status} ${offer.text}`);
}

// `from`'s library offered to `to` and accepted, both over HTTP.
export async function shareLibrary(from: CommunityMember, to: CommunityMember): Promise<void> {
  await offerLibrary(from, to);
  const access = (await to.http.get("/api/compartilhamentos")).body as ShareAccessRecord;
  const pending = access.requestsReceived.find((share) => String(share.ownerId) === from.id);
  if (!pending) throw new Error("the offer did not arrive");
  const answer = await to.http.send("PATCH", `/api/compartilhamentos/${encodeURIComponent(String(pending.id))}`, {
    json: { action: "aceitar" },
  });
  if (answer.status >= 300) throw new Error(`offer not accepted: ${answer.status} ${answer.text}`);
}
