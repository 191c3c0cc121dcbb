// How a notification is labelled, sorted, titled, described and turned into a
// page address; the page and the server's pushes use the same words.
import { isEmailLike } from "./public-login";

/**
 * Every field is optional and unknown because the functions below accept unchecked data; they read
 * each value through text(), so a wrong type acts like a missing one.
 */
export interface NotificationFields {
  type?: unknown;
  message?: unknown;
  url?: unknown;
  actorId?: unknown;
  actorName?: unknown;
  actorLogin?: unknown;
  actorInstrument?: unknown;
  actorLocation?: unknown;
  musicId?: unknown;
  musicName?: unknown;
  repertoireId?: unknown;
  repertoireName?: unknown;
}

export type NotificationCategory = "musicas" | "sintonias" | "sistema";

/**
 * Kinds without an entry here get the label "Notificacao". Category and icon don't use this table;
 * they test the kind's own wording, so a new key also has to suit those tests.
 */
const LABELS: Record<string, string> = {
  musica_nova: "Nova musica no acervo",
  musica_nova_propria: "Musica cadastrada",
  sintonia_solicitada: "Nova solicitacao de sintonia",
  sintonia_aceita: "Sintonia aceita",
  comunidade_publicacao: "Zarazude",
  compartilhamento_solicitado: "Novo compartilhamento",
  compartilhamento_aceito: "Compartilhamento aceito",
  compartilhamento_recusado: "Compartilhamento recusado",
  compartilhamento_revogado: "Compartilhamento encerrado",
  treino_pendente: "Treino pendente",
  treino_pendente_resumo: "Treinos pendentes",
  treino_nao_dominada_manha: "Musica para revisar",
  treino_nao_dominada_tarde: "Musica para revisar",
  treino_nao_dominada_noite: "Musica para revisar",
  progresso_dominadas_manha: "Progresso musical",
  progresso_dominadas_tarde: "Progresso musical",
  progresso_dominadas_noite: "Progresso musical",
  meta_treino_atingida: "Meta atingida",
};

const PRACTICE_DESCRIPTION = "Treine esta musica hoje para manter sua evolucao.";

/**
 * Reduces a field to a string, with "" meaning absent. Finite numbers are kept, so the ids 7 and
 * "7" act alike and 0 becomes "0", which counts as present. NaN, null, booleans and objects give
 * "".
 */
function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function kindOf(notification: NotificationFields): string {
  return text(notification.type);
}

/**
 * Serves sentences that need a subject; notificationTitle reads the raw name instead, so that an
 * absent actor can give way to other titles.
 */
function actorName(notification: NotificationFields): string {
  return text(notification.actorName) || "Alguem";
}

function messageOf(notification: NotificationFields): string {
  return text(notification.message) || "Nova notificacao no Tamzo.";
}

export function notificationTypeLabel(notification: NotificationFields): string {
  const kind = kindOf(notification);
  // The own-property test keeps a kind such as "constructor" from picking up a member inherited
  // from Object.prototype.
  return Object.hasOwn(LABELS, kind) ? (LABELS[kind] ?? "Notificacao") : "Notificacao";
}

export function notificationCategory(notification: NotificationFields): NotificationCategory {
  const kind = kindOf(notification);
  // Music is tested before the sintonia prefixes, so a linked song or repertoire overrides the
  // kind: "compartilhamento_aceito" with repertoireId 7 is "musicas", without it "sintonias".
  // Swapping the two tests would change that result.
  if (
    kind.startsWith("musica_") ||
    kind.startsWith("progresso_dominadas_") ||
    kind.includes("treino") ||
    kind.includes("revisao") ||
    text(notification.musicId) !== "" ||
    text(notification.repertoireId) !== ""
  ) {
    return "musicas";
  }
  if (kind.startsWith("sintonia_") || kind.startsWith("compartilhamento_")) return "sintonias";
  return "sistema";
}

export function notificationIcon(notification: NotificationFields): string {
  const category = notificationCategory(notification);
  if (category === "sintonias") return "users";
  if (category === "musicas") return "music";
  // Only the "sistema" category gets this far, so an accepted share shows "users" or "music" and
  // never "check".
  const kind = kindOf(notification);
  return kind.includes("aceito") || kind.includes("atingida") ? "check" : "bell";
}

export function notificationTitle(notification: NotificationFields): string {
  const kind = kindOf(notification);
  const actor = text(notification.actorName);
  // Both sintonia kinds return before the general chain, so a song or repertoire name can't
  // displace the person concerned.
  if (kind === "sintonia_solicitada") return actor || "Musico Tamzo";
  if (kind === "sintonia_aceita") return actor || "Sintonia aceita";
  return text(notification.musicName) || text(notification.repertoireName) || actor || notificationTypeLabel(notification);
}

export function notificationSubtitle(notification: NotificationFields): string {
  // actorId decides whether there is an actor to describe; the other actor fields are ignored
  // without it.
  if (text(notification.actorId) === "") return "";
  const login = text(notification.actorLogin);
  // A login shaped like an e-mail address is left out, whoever the reader is.
  const identifier = isEmailLike(login) ? "" : login;
  // Empty parts are filtered before each join, so no separator is left dangling: instrument and
  // location give "Cavaquinho - Recife, PE", and a login alone gives "caio".
  const details = [text(notification.actorInstrument), text(notification.actorLocation)].filter((entry) => entry !== "").join(" - ");
  return [identifier, details].filter((entry) => entry !== "").join(" · ");
}

/**
 * Exact kinds are tested first, then prefixes, then the notification's own message. The sintonia
 * sentences start with a verb and name nobody; notificationTitle supplies the actor's name.
 */
export function notificationDescription(notification: NotificationFields): string {
  const kind = kindOf(notification);
  if (kind === "sintonia_solicitada") return "quer criar uma Sintonia com voce.";
  if (kind === "sintonia_aceita") return "agora esta em Sintonia com voce.";
  if (kind === "musica_nova") return `${actorName(notification)} adicionou esta musica ao acervo compartilhado.`;
  if (kind === "compartilhamento_solicitado") return `${actorName(notification)} quer compartilhar um acervo ou repertorio com voce.`;
  if (kind === "compartilhamento_aceito") return "Seu compartilhamento foi aceito.";
  if (kind.startsWith("progresso_dominadas_")) return text(notification.message) || "Veja seu progresso de musicas dominadas.";
  // Only kinds that begin with "treino_" get the practice text. "meta_treino_atingida" merely
  // contains the word, so it falls through to its message.
  if (kind.startsWith("treino_")) return PRACTICE_DESCRIPTION;
  return messageOf(notification);
}

export function notificationUrl(notification: NotificationFields): string {
  const url = text(notification.url);
  // A given url is returned as it stands and outranks both ids.
  if (url !== "") return url;
  const musicId = text(notification.musicId);
  // Encoding keeps characters such as "&" or a blank inside the parameter: "a b" becomes "a%20b".
  if (musicId !== "") return `/app?musica=${encodeURIComponent(musicId)}`;
  const repertoireId = text(notification.repertoireId);
  if (repertoireId !== "") return `/app?repertorio=${encodeURIComponent(repertoireId)}`;
  const kind = kindOf(notification);
  // Reached only without a repertoire id; a share that carries one has already been led to that
  // repertoire.
  if (kind.startsWith("compartilhamento_")) return "/app?secao=comunidade&aba=compartilhamentos";
  if (kind.startsWith("sintonia_")) return "/app?secao=comunidade";
  return "/app";
}
