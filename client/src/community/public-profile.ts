// Another member's public profile: a dialog over the whole page with the
// header, counters, sintonia button, facts, chips, contacts and collections.
import type {
  CollectionRecord,
  ContactRecord,
  PublicProfileAnswerRecord,
  PublicProfileRecord,
} from "../../../common/records";
import { api } from "../core/api";
import { els } from "../core/els";
import { releaseFocus, trapFocus } from "../core/focus-trap";
import { registerModalLayer, syncModalLock } from "../core/modal-lock";
import { isEmailLike, publicIdentifierLabel } from "../core/public-labels";
import { state } from "../core/state";
import { escapeHtml } from "../../../common/text";
import { failureText, isRecord } from "../core/values";
import { renderAvatarNode } from "./avatars";
import { renderCommunity } from "./community-screen";
import { closedPublicProfile } from "./profile-dialog-fields";

/**
 * Shown on the community screen, not in the dialog: an empty identifier makes openPublicProfile
 * return before the dialog opens.
 */
export const UNKNOWN_PROFILE_MESSAGE = "Nao foi possivel identificar este perfil.";
export const PROFILE_OPEN_FAILED = "Nao foi possivel abrir este perfil.";

const CONTACT_LABELS: Readonly<Record<string, string>> = {
  telefone: "Telefone",
  whatsapp: "WhatsApp",
  instagram: "Instagram",
  youtube: "YouTube",
  site: "Site",
};

/**
 * The lookup is by the exact lower-case type, so "whatsapp" reads "WhatsApp", while a missing type
 * becomes "" and, like one outside the table, reads "Contato".
 */
export function contactLabel(contact: ContactRecord): string {
  return CONTACT_LABELS[String(contact.type ?? "")] ?? "Contato";
}

interface TuneButton {
  title: string;
  subtitle: string;
  action: string;
}

/**
 * Keyed by the relation's status as the server words it. The action of each entry ends up in
 * data-community-action, so changing one here changes what a click on the button asks for.
 */
const TUNE_BUTTONS: Readonly<Record<string, TuneButton>> = {
  aceita: { title: "Em sintonia", subtitle: "Conexao musical ativa", action: "desfazer" },
  enviada: { title: "Sintonia enviada", subtitle: "Aguardando resposta", action: "cancelar" },
  recebida: { title: "Aceitar sintonia", subtitle: "Responder solicitacao", action: "aceitar" },
};
const NO_RELATION: TuneButton = { title: "Sintonizar", subtitle: "Criar conexao musical", action: "sintonizar" };

/**
 * A member without a relation has an undefined status, which becomes "" and matches no key, so the
 * button offers to start one.
 */
export function tuneButtonFor(status: unknown): TuneButton {
  return TUNE_BUTTONS[String(status ?? "")] ?? NO_RELATION;
}

// The identifier a member button addresses: its id when the login is missing
// or an e-mail address, else the login without "@", else its name.
export function publicProfileIdentifierFromButton(button: Element): string {
  const login = (button.getAttribute("data-login") ?? "").trim();
  const id = (button.getAttribute("data-user-id") ?? "").trim();
  if (id && (!login || isEmailLike(login))) return id;
  if (login) return login.replace(/^@/, "");
  return (button.getAttribute("data-name") ?? "").trim();
}

export function isPublicProfileOpen(): boolean {
  return state.publicProfile.open;
}

// Runs once, when the module loads. The function itself is handed over, not its result, so the
// dialog's state can be read whenever it is asked for.
registerModalLayer(isPublicProfileOpen);

/**
 * Uses textContent, so profile text is shown literally and needs no escaping, unlike the innerHTML
 * writes further down.
 */
function write(element: HTMLElement | null, text: string): void {
  if (element) element.textContent = text;
}

// Only the latest opening may fill the dialog.
let openingSerial = 0;

export async function openPublicProfile(identifier: string): Promise<void> {
  const wanted = String(identifier ?? "").trim().replace(/^@/, "");
  if (!wanted) {
    state.community.message = UNKNOWN_PROFILE_MESSAGE;
    renderCommunity();
    return;
  }
  // Both numbers are taken before the first await, to be compared after it. If member A opens as
  // serial 1 and B as serial 2, A's late answer finds 1 against 2 and is dropped.
  const serial = ++openingSerial;
  const runId = state.authRunId;
  // A whole new record replaces the old one, so contacts, collections or an error from the member
  // shown before cannot appear under this one.
  state.publicProfile = { ...closedPublicProfile(), open: true, loading: true, identifier: wanted };
  renderPublicProfileModal();
  // Encoding keeps a login containing "/" or "?" inside a single path segment.
  const path = `/api/perfis/${encodeURIComponent(wanted)}`;
  // The two requests run side by side. A failed collections request becomes an empty list, so the
  // profile still shows; a failed profile request is settled as a rejection and handled below
  // instead of being thrown to the caller.
  const [profileAnswer, collectionsAnswer] = await Promise.allSettled([
    api(path),
    api(`${path}/acervos`).catch(() => ({ collections: [] })),
  ]);
  // Must stay ahead of every write below. Closing the dialog does not advance the serial, so an
  // answer that arrives after a close still fills the record, but the render keeps the dialog
  // hidden.
  if (serial !== openingSerial || runId !== state.authRunId || !state.authenticated) return;
  const record = state.publicProfile;
  if (profileAnswer.status === "fulfilled") {
    // An answer that is not an object is read as {}, which gives a null profile and no contacts
    // instead of failing on the property reads.
    const answer = isRecord(profileAnswer.value) ? (profileAnswer.value as Partial<PublicProfileAnswerRecord>) : {};
    record.profile = isRecord(answer.profile) ? (answer.profile as PublicProfileRecord) : null;
    record.contacts = Array.isArray(answer.contacts) ? answer.contacts : [];
  } else {
    record.message = failureText(profileAnswer.reason, PROFILE_OPEN_FAILED);
  }
  const collections = collectionsAnswer.status === "fulfilled" && isRecord(collectionsAnswer.value)
    ? collectionsAnswer.value.collections
    : [];
  record.collections = Array.isArray(collections) ? (collections as CollectionRecord[]) : [];
  // Has to precede the render, which treats a loading record as not ready and would keep the body
  // hidden.
  record.loading = false;
  renderPublicProfileModal();
}

// Loads the open dialog's member again, as after a sintonia action from it.
export function reloadPublicProfile(): Promise<void> {
  const { open, identifier } = state.publicProfile;
  // Goes through a full opening, so it takes a new serial, shows the loading line again and
  // outdates any load still under way.
  return open && identifier ? openPublicProfile(identifier) : Promise.resolve();
}

/**
 * Returns whether there was a dialog to close. A second call returns false without rendering.
 */
export function closePublicProfile(): boolean {
  if (!state.publicProfile.open) return false;
  state.publicProfile.open = false;
  state.publicProfile.loading = false;
  renderPublicProfileModal();
  return true;
}

// A sign-out forgets the member shown.
export function resetPublicProfile(): void {
  // Outdates any load still under way, so its answer cannot fill the fresh record set on the next
  // line.
  openingSerial += 1;
  state.publicProfile = closedPublicProfile();
  renderPublicProfileModal();
}

export function renderPublicProfileChips(element: HTMLElement | null, items: readonly string[], emptyText: string): void {
  if (!element) return;
  // Blank entries leave no empty chip: [" rock ", "", "jazz"] gives "rock" and "jazz". If nothing
  // remains, the empty text is shown instead.
  const chips = items.map((item) => String(item ?? "").trim()).filter(Boolean);
  element.innerHTML = chips.length
    ? chips.map((chip) => `<span class="public-profile-chip">${escapeHtml(chip)}</span>`).join("")
    : `<small class="public-profile-empty">${escapeHtml(emptyText)}</small>`;
}

/**
 * E-mail addresses are withheld by type and also by value, so an address entered under another
 * type, such as "site", is left out too. Entries that are not objects are dropped first.
 */
function shownContacts(contacts: readonly ContactRecord[]): ContactRecord[] {
  return contacts.filter(
    (contact) => isRecord(contact) && contact.type !== "email" && !isEmailLike(String(contact.value ?? "").trim()),
  );
}

/**
 * A total of "12" counts as 12; a missing or non-numeric one counts as 0, so a single bad entry
 * cannot turn the song sum into NaN.
 */
function collectionTotal(collection: CollectionRecord): number {
  const total = Number(collection?.total);
  return Number.isFinite(total) ? total : 0;
}

// The counters: collections when any, else the published count.
export function publicProfileCounters(
  profile: PublicProfileRecord | null,
  collections: readonly CollectionRecord[],
): { repertoires: string; sintonias: string; songs: string } {
  // With a published count of 5 and two collections totalling 10 and 4, the result is "2"
  // repertoires and "14" songs. With no collections it is "5" and "0", since songs are summed only
  // from the list.
  const published = Number(profile?.publicRepertoires);
  const repertoires = collections.length || (Number.isFinite(published) ? published : 0);
  const sintonias = Number(profile?.sintoniasCount);
  const songs = collections.reduce((sum, collection) => sum + collectionTotal(collection), 0);
  return {
    repertoires: String(repertoires),
    sintonias: String(Number.isFinite(sintonias) ? sintonias : 0),
    songs: String(songs || 0),
  };
}

function renderTuneButton(profile: PublicProfileRecord | null): void {
  const button = els.publicProfileTuneAction;
  if (!button) return;
  // Without a profile the button keeps the no-relation wording but is disabled below.
  const shown = profile ? tuneButtonFor(profile.relation?.status) : NO_RELATION;
  button.innerHTML = `<strong>${escapeHtml(shown.title)}</strong><small>${escapeHtml(shown.subtitle)}</small>`;
  if (button instanceof HTMLButtonElement) button.disabled = !profile;
  if (!profile) {
    // Nothing to act on until a member has arrived.
    for (const name of ["data-community-action", "data-user-id", "data-relation-id"]) button.removeAttribute(name);
    return;
  }
  button.setAttribute("data-community-action", shown.action);
  button.setAttribute("data-user-id", String(profile.id));
  // Written even when there is no relation, as "", so the relation id of a member shown earlier
  // does not stay on the button.
  button.setAttribute("data-relation-id", profile.relation?.id === undefined ? "" : String(profile.relation.id));
}

/**
 * Every field has a placeholder, so an empty record is valid input; the render passes one while
 * loading to overwrite the previous member's header.
 */
function renderHeader(profile: PublicProfileRecord): void {
  const name = String(profile.name ?? "").trim();
  renderAvatarNode(els.publicProfileAvatar, profile.photo ?? "", name || "Musico Tamzo");
  write(els.publicProfileName, name || "Musico Tamzo");
  write(els.publicProfileIdentifier, publicIdentifierLabel(profile.identifier || profile.login, "@usuario"));
  write(els.publicProfileHeroLocation, String(profile.location ?? "").trim() || "Brasil");
  write(els.publicProfileHeroInstrument, String(profile.mainInstrument ?? "").trim() || "Instrumento");
  write(els.publicProfileHeroLevel, String(profile.level ?? "").trim() || "Nivel nao informado");
}

/**
 * A null profile gives zeros even when collections have loaded, as happens when only the profile
 * request failed.
 */
function renderCounters(profile: PublicProfileRecord | null, collections: readonly CollectionRecord[]): void {
  const counters = profile ? publicProfileCounters(profile, collections) : { repertoires: "0", sintonias: "0", songs: "0" };
  write(els.publicProfileRepertoiresCount, counters.repertoires);
  write(els.publicProfileSintoniasCount, counters.sintonias);
  write(els.publicProfileSongsCount, counters.songs);
}

function textList(items: unknown): string[] {
  return Array.isArray(items) ? items.map((item) => String(item ?? "").trim()).filter(Boolean) : [];
}

function renderBody(profile: PublicProfileRecord, contacts: readonly ContactRecord[], collections: readonly CollectionRecord[]): void {
  const styles = textList(profile.styles);
  const goals = textList(profile.goals);
  const level = String(profile.level ?? "").trim();
  write(els.publicProfileLocation, String(profile.location ?? "").trim() || "Localizacao nao informada");
  write(els.publicProfileBio, String(profile.bio ?? "").trim() || "Perfil musical em construcao.");
  write(els.publicProfileStylesText, styles.join(", ") || "Nao informado");
  write(els.publicProfileLevelText, level || "Nao informado");
  // Only the first goal fits this line; the full list appears in the goal chips.
  write(els.publicProfileGoalText, goals[0] || "Nao informado");
  // The level may be "" here, because the chip renderer drops blank entries.
  renderPublicProfileChips(
    els.publicProfileMusicChips,
    [...textList(profile.instruments), ...styles, level],
    "Nenhuma informacao musical publicada.",
  );
  renderPublicProfileChips(els.publicProfileGoalChips, goals, "Nenhum objetivo publicado.");
  const shown = shownContacts(contacts);
  if (els.publicProfileContacts) {
    els.publicProfileContacts.innerHTML = shown.length
      ? shown
          .map(
            (contact) =>
              `<p class="public-profile-contact"><strong>${escapeHtml(contactLabel(contact))}</strong> <span>${escapeHtml(String(contact.value ?? ""))}</span></p>`,
          )
          .join("")
      : `<small class="public-profile-empty">Nenhum contato liberado para visualizacao.</small>`;
  }
  if (els.publicProfileCollections) {
    // A collection with a total of 12 and no visibility reads "12 musicas · visivel". The joined
    // text is escaped as a whole.
    els.publicProfileCollections.innerHTML = collections.length
      ? collections
          .map(
            (collection) =>
              `<article class="public-profile-collection"><strong>${escapeHtml(String(collection.name ?? "").trim() || "Acervo")}</strong><span>${escapeHtml(
                `${collectionTotal(collection)} musicas · ${String(collection.visibility ?? "").trim() || "visivel"}`,
              )}</span></article>`,
          )
          .join("")
      : `<small class="public-profile-empty">Nenhum acervo visivel no momento.</small>`;
  }
}

export function renderPublicProfileModal(): void {
  const modal = els.publicProfileModal;
  if (!modal) return;
  // appendChild moves the existing node rather than copying it. The test limits this to the first
  // render, as moving the node again while it is open could lose the focus inside it.
  if (modal.parentElement !== document.body) document.body.appendChild(modal);
  const record = state.publicProfile;
  // Read before the toggle below, since comparing it with record.open is what reveals a change
  // from hidden to shown or back.
  const wasShown = !modal.classList.contains("is-hidden");
  modal.classList.toggle("is-hidden", !record.open);
  modal.setAttribute("aria-hidden", record.open ? "false" : "true");
  syncModalLock();
  // Only on the change to shown: an opening renders once while loading and again when the answer
  // arrives, and the second render must not pull focus back to the close button.
  if (record.open && !wasShown) trapFocus(modal, { initial: els.publicProfileClose });
  if (!record.open && wasShown) releaseFocus(modal);
  if (!record.open) return;
  const profile = record.profile;
  // An id of 0 counts as present; only undefined, null and the empty string fail. A message also
  // blocks readiness, so an error is never shown together with a body.
  const ready = !record.loading && !record.message && profile !== null && profile.id !== undefined && profile.id !== null && String(profile.id) !== "";
  renderHeader(record.loading ? ({} as PublicProfileRecord) : (profile ?? ({} as PublicProfileRecord)));
  renderCounters(ready ? profile : null, record.collections);
  renderTuneButton(ready ? profile : null);
  const line = els.publicProfileMessage;
  if (line) {
    line.textContent = record.loading ? "Carregando perfil..." : record.message;
    line.classList.toggle("is-error", Boolean(record.message) && !record.loading);
    line.classList.toggle("is-hidden", !record.loading && !record.message);
  }
  // When not ready, the body keeps its old text in the page, so hiding it here is what keeps an
  // earlier member's details out of view.
  els.publicProfileContent?.classList.toggle("is-hidden", !ready);
  if (ready && profile) renderBody(profile, record.contacts, record.collections);
}
