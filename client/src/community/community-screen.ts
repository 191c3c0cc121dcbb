// The community section drawn from the state: the filters, the me card, the
// member cards and rows, the sintonia lists, the metrics and the trending styles.
import type { CommunityMemberRecord, ProfileOptionRecord, SintoniaListsRecord } from "../../../common/records";
import { escapeAttribute, escapeHtml, normalize } from "../../../common/text";
import { els } from "../core/els";
import { isEmailLike, publicIdentifierLabel, publicLoginLabel } from "../core/public-labels";
import { state } from "../core/state";
import { idText } from "../core/values";
import { initialsFromName, listNames, withPhotoCacheBust } from "./avatars";
import { formatRelativeDate, renderCommunityPosts } from "./community-posts";
import { renderSharing } from "./sharing";
import { writeChangedMarkup } from "../core/changed-markup";

export const NO_INSTRUMENT = "Instrumento nao informado";
export const TRENDING_WAITING = "Aguardando dados da comunidade";
/**
 * Set on the document's body by `renderCommunity` for as long as `filterOpen` holds, together with
 * the panel's and the toggle's aria values.
 */
export const FILTERS_OPEN_CLASS = "community-filters-open";

// The filter form's fields, as the member search names them.
export const COMMUNITY_FILTER_FIELDS: readonly string[] = ["cidade", "estado", "instrumento", "estilo", "nivel", "objetivo"];

/**
 * Gives "" for null, objects and lists, so callers can chain alternatives with `||` and never
 * print "[object Object]". A number becomes text, so 0 counts as filled: "0".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
}

/**
 * Missing elements and other kinds, such as buttons, give "" and so drop out as unfilled.
 */
function fieldText(element: Element | null | undefined): string {
  if (element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement) {
    return element.value.trim();
  }
  return "";
}

// The search box's text, trimmed.
export function communitySearchText(): string {
  return fieldText(els.communitySearch);
}

// The filled fields of the filter form, in form order.
export function communityFilterEntries(): [string, string][] {
  // Values are read from the live form, not from the state, so the result reflects what is chosen
  // at this moment.
  const form = els.communityFilters;
  if (!(form instanceof HTMLFormElement)) return [];
  const entries: [string, string][] = [];
  for (const element of Array.from(form.elements)) {
    const name = element.getAttribute("name") ?? "";
    const value = fieldText(element);
    if (COMMUNITY_FILTER_FIELDS.includes(name) && value) entries.push([name, value]);
  }
  return entries;
}


function writeText(element: Element | null, value: string): void {
  // Skipping equal text avoids replacing the element's child nodes on redraws that change nothing.
  if (element && element.textContent !== value) element.textContent = value;
}

/**
 * Takes the opposite flag to the feed's `showIf`: true hides the element here.
 */
function setHidden(element: Element | null, hidden: boolean): void {
  element?.classList.toggle("is-hidden", hidden);
}

const ADD_PERSON_ICON =
  '<svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><circle cx="9" cy="8" r="4"/><path d="M2 21a7 7 0 0 1 14 0"/><path d="M19 8v6"/><path d="M16 11h6"/></svg>';

// ---- Markup builders -------------------------------------------------------------

const PHOTO_FIELDS = ["photo", "avatar", "profileImage", "profile_image", "foto", "imagem"] as const;

/**
 * Tries the names in the order of `PHOTO_FIELDS` and takes the first that holds text: an empty
 * `photo` with a filled `foto` gives the value of `foto`. An empty result means that initials are
 * drawn.
 */
export function communityMemberPhoto(member: CommunityMemberRecord): string {
  const fields = member as unknown as Record<string, unknown>;
  for (const field of PHOTO_FIELDS) {
    const value = text(fields[field]);
    if (value) return value;
  }
  return "";
}

function memberName(member: CommunityMemberRecord): string {
  return text(member.name);
}

// The photo, opening the photo viewer, else the name's initials.
export function communityAvatarMarkup(member: CommunityMemberRecord, className = "community-avatar"): string {
  const name = memberName(member);
  const photo = communityMemberPhoto(member);
  if (!photo) {
    // Initials are hidden from screen readers and carry no role or photo attribute, so they can't
    // open the viewer.
    return `<span class="${escapeAttribute(className)}" aria-hidden="true">${escapeHtml(initialsFromName(name))}</span>`;
  }
  // A span with a button role, because `communityNewMember` places it inside a real button: HTML
  // allows no nested buttons, and the parser would end the outer one. The viewer attribute keeps
  // the photo's own address, while the small image uses the cache-busted one.
  return `<span class="${escapeAttribute(`${className} has-photo`)}" role="button" tabindex="0" data-profile-photo-fullscreen="${escapeAttribute(
    photo,
  )}" data-profile-photo-name="${escapeAttribute(name || "Foto de perfil")}" aria-label="${escapeAttribute(
    `Ver foto de perfil de ${name || "musico"}`,
  )}"><img src="${escapeAttribute(withPhotoCacheBust(photo))}" alt="" loading="lazy" /></span>`;
}

/**
 * A member without a relation and one with a blank status both become "sem_relacao", which leads
 * to the "Sintonizar" button.
 */
export function communityRelationStatus(member: CommunityMemberRecord): string {
  return text(member.relation?.status) || "sem_relacao";
}

function relationIdOf(member: CommunityMemberRecord): string {
  // `relationId` wins over `relation.id`: with 41 and 99 the result is 41. If both are missing the
  // result is empty.
  return idText(member.relationId ?? "") || idText(member.relation?.id ?? "");
}

// The login a profile control may carry: never an e-mail address.
export function communitySafeLogin(member: CommunityMemberRecord): string {
  // The identifier is consulted only when the login is blank. An e-mail gives "", and the control
  // still names the member by `data-user-id`.
  const login = text(member.login) || text(member.identifier);
  return isEmailLike(login) ? "" : login;
}

/**
 * Only the label is escaped here. `target` is a finished attribute and goes in as it is, so its
 * builder must have escaped the value already.
 */
function actionButton(label: string, style: "primary" | "secondary" | "muted", action: string, target: string): string {
  const classes = style === "primary" ? "primary-button" : style === "muted" ? "ghost-button is-muted" : "ghost-button";
  return `<button type="button" class="${classes} community-action" data-community-action="${action}" ${target}>${escapeHtml(label)}</button>`;
}

export function communityRelationAction(member: CommunityMemberRecord, compact = false): string {
  const relation = `data-relation-id="${escapeAttribute(relationIdOf(member))}"`;
  // The actions of an existing relation aim at the relation's id; "sintonizar" aims at the member,
  // since there is no relation yet to name.
  switch (communityRelationStatus(member)) {
    case "aceita":
      return actionButton("Em sintonia", "secondary", "desfazer", relation);
    case "enviada":
      return actionButton("Sintonia enviada", "secondary", "cancelar", relation);
    case "recebida":
      // The compact form changes labels and styles only; the actions and the target stay the same.
      return compact
        ? actionButton("Aceitar", "primary", "aceitar", relation) + actionButton("Agora nao", "muted", "recusar", relation)
        : actionButton("Aceitar sintonia", "primary", "aceitar", relation) + actionButton("Recusar", "secondary", "recusar", relation);
    // Takes "sem_relacao" and also any status not listed above.
    default:
      return actionButton("Sintonizar", "primary", "sintonizar", `data-user-id="${escapeAttribute(idText(member.id))}"`);
  }
}

// The attributes of a control that opens the member's public profile.
function profileAttributes(member: CommunityMemberRecord): string {
  // Returns ready attributes with every value escaped, meant to be placed inside a tag as they
  // are.
  return `data-community-action="perfil" data-user-id="${escapeAttribute(idText(member.id))}" data-login="${escapeAttribute(
    communitySafeLogin(member),
  )}" data-name="${escapeAttribute(memberName(member))}"`;
}

export function communityProfileButton(member: CommunityMemberRecord, label = "Ver perfil"): string {
  return `<button type="button" class="ghost-button community-action" ${profileAttributes(member)}>${escapeHtml(label)}</button>`;
}

// "Compartilhar" stands only on the cards of the "Em sintonia" list, for a member in sintonia.
export function communityShareButton(member: CommunityMemberRecord): string {
  // The status may stand in the relation or on the member itself; the relation is asked first.
  const status = text(member.relation?.status) || text(member.status);
  const { tab, sintoniaTab } = state.community;
  // The open tab is read while drawing, so cards drawn under another tab gain the button only when
  // they are drawn again.
  if (status !== "aceita" || tab !== "sintonias" || sintoniaTab !== "accepted") return "";
  return `<button type="button" class="primary-button community-action" data-share-start="${escapeAttribute(idText(member.id))}">Compartilhar</button>`;
}

/**
 * The login serves only when the identifier yields no label. For a member with nothing but an
 * e-mail login both come out empty, and the card leaves the line out.
 */
function memberIdentifier(member: CommunityMemberRecord): string {
  return publicIdentifierLabel(member.identifier) || publicIdentifierLabel(member.login);
}

export function communityMemberCard(member: CommunityMemberRecord): string {
  const name = memberName(member);
  const photo = communityMemberPhoto(member);
  // A plain image here, without the viewer attributes of `communityAvatarMarkup`: a click on the
  // card's picture opens the profile.
  const media = photo
    ? `<img src="${escapeAttribute(withPhotoCacheBust(photo))}" alt="${escapeAttribute(`Foto de ${name || "musico"}`)}" loading="lazy" />`
    : `<span class="community-member-initials" aria-hidden="true">${escapeHtml(initialsFromName(name || "Musico Tamzo"))}</span>`;
  const identifier = memberIdentifier(member);
  // Blanks are removed before the cut: "Cavaquinho", "Samba", "", "Choro", "Frevo" gives
  // Cavaquinho, Samba, Choro. A missing style list counts as empty.
  const chips = [member.mainInstrument, ...(Array.isArray(member.styles) ? member.styles : [])]
    .map(text)
    .filter(Boolean)
    .slice(0, 3);
  const note = text(member.recommendation);
  // Plain values are escaped where they are inserted. The media, icon, attribute and button parts
  // are finished markup, so escaping them here would print their tags.
  return `<article class="community-member-card" data-user-id="${escapeAttribute(idText(member.id))}">
  <button type="button" class="community-member-media" ${profileAttributes(member)} aria-label="${escapeAttribute(
    `Abrir perfil de ${name || "musico"}`,
  )}">${media}<span class="community-member-add" aria-hidden="true">${ADD_PERSON_ICON}</span></button>
  <div class="community-member-body">
    <h3 class="community-member-name">${escapeHtml(name || "Musico Tamzo")}</h3>
    ${identifier ? `<p class="community-member-identifier">${escapeHtml(identifier)}</p>` : ""}
    ${chips.length ? `<div class="community-member-chips">${chips.map((chip) => `<span class="community-chip">${escapeHtml(chip)}</span>`).join("")}</div>` : ""}
    ${note ? `<p class="community-member-note">${escapeHtml(note)}</p>` : ""}
  </div>
  <div class="community-member-actions">${communityShareButton(member)}${communityRelationAction(member)}</div>
</article>`;
}

export function communityNewMember(member: CommunityMemberRecord): string {
  // "Bia Lima" gives "Bia". Splitting an empty name gives one empty piece, which is why `||`
  // supplies "Musico".
  const first = memberName(member).split(/\s+/)[0] || "Musico";
  // A missing or unreadable date gives "", and the small line is then left out.
  const when = member.createdAt ? formatRelativeDate(member.createdAt) : "";
  return `<button type="button" class="community-new-member" ${profileAttributes(member)}>${communityAvatarMarkup(
    member,
    "community-new-avatar",
  )}<span class="community-new-marker" aria-hidden="true">N</span><strong>${escapeHtml(first)}</strong>${
    when ? `<small>${escapeHtml(when)}</small>` : ""
  }</button>`;
}

export function communityCompactRow(member: CommunityMemberRecord, type: "recent" | "request" = "recent"): string {
  // Takes the first of instrument and location that is filled, then the fixed text, so the row's
  // second line is never blank.
  const detail = text(member.mainInstrument) || text(member.location) || "Perfil musical";
  const note = type === "request" ? `<small>${escapeHtml(text(member.recommendation) || "Pedido de sintonia")}</small>` : "";
  // A request row offers accept and refuse in compact form for a received relation; a recent row
  // offers only the way to the profile.
  const actions = type === "request" ? communityRelationAction(member, true) : communityProfileButton(member);
  return `<article class="community-compact-row" data-user-id="${escapeAttribute(idText(member.id))}">
  ${communityAvatarMarkup(member, "community-compact-avatar")}
  <div class="community-compact-text"><strong>${escapeHtml(memberName(member) || "Musico Tamzo")}</strong><span>${escapeHtml(detail)}</span>${note}</div>
  <div class="community-compact-actions">${actions}</div>
</article>`;
}

// ---- Drawing steps ---------------------------------------------------------------

const FILTER_SELECTS: readonly [string, "instrumentos" | "estilos_musicais" | "niveis_musicais" | "objetivos"][] = [
  ["instrumento", "instrumentos"],
  ["estilo", "estilos_musicais"],
  ["nivel", "niveis_musicais"],
  ["objetivo", "objetivos"],
];

/**
 * Kept in the module and not in the state, so it survives a reset of the state and lasts as long
 * as the loaded page.
 */
let filtersFilled = false;

function optionMarkup(rows: readonly ProfileOptionRecord[]): string {
  return [
    `<option value="">Todos</option>`,
    ...rows.map((row) => `<option value="${escapeAttribute(text(row.slug) || text(row.nome))}">${escapeHtml(text(row.nome))}</option>`),
  ].join("");
}

// Each select is filled once, at the first redraw that finds the choice lists.
export function fillCommunityFilters(): void {
  const options = state.profileOptions;
  const form = els.communityFilters;
  // While the lists or the form are missing the flag stays false, so every later redraw tries
  // again.
  if (filtersFilled || !options || !(form instanceof HTMLFormElement)) return;
  for (const [name, list] of FILTER_SELECTS) {
    const select = form.elements.namedItem(name);
    if (select instanceof HTMLSelectElement) select.innerHTML = optionMarkup(Array.isArray(options[list]) ? options[list] : []);
  }
  filtersFilled = true;
}

// The member's interests, as chips: at most six.
export function communityInterests(): string[] {
  const profile = state.currentProfile;
  const instrument = text(profile?.instrumento_principal?.nome);
  const styles = listNames(profile?.estilos_musicais);
  const goals = listNames(profile?.objetivos);
  // Missing parts are dropped and the rest keep their order: without an instrument the chips begin
  // with the first style. The five sources give at most five chips, so the limit of six doesn't
  // cut anything at present.
  return [instrument, styles[0], styles[1], text(profile?.perfil?.cidade), goals[0]]
    .map((item) => item ?? "")
    .filter(Boolean)
    .slice(0, 6);
}

/**
 * The same three numbers feed the me card, the network card and the tab badges, which keeps them
 * in agreement.
 */
export interface CommunityCounts {
  sintonias: number;
  acervos: number;
  requests: number;
}

export function communityCounts(): CommunityCounts {
  const { sintonias } = state.community;
  const repertoires = Array.isArray(state.savedRepertoires) ? state.savedRepertoires : [];
  // Requests for shared access are added to the received sintonia requests: 2 and 1 show as 3.
  const shareRequests = Array.isArray(state.sharedAccess.requestsReceived) ? state.sharedAccess.requestsReceived.length : 0;
  return {
    sintonias: sintonias.accepted.length,
    acervos: repertoires.filter((repertoire) => !repertoire.shared).length,
    requests: sintonias.received.length + shareRequests,
  };
}

export function renderCommunityMeCard(): void {
  const profile = state.currentProfile;
  const user = state.currentUser;
  const name = text(profile?.usuario?.nome) || text(user?.name) || "Meu perfil";
  const nickname = text(profile?.usuario?.apelido_exibicao) || publicLoginLabel(user?.login);
  // Gives "Niterói, RJ", or just one of the two without a stray comma.
  const place = [profile?.perfil?.cidade, profile?.perfil?.estado].map(text).filter(Boolean).join(", ") || "Localizacao nao informada";
  const instrument = text(profile?.instrumento_principal?.nome) || NO_INSTRUMENT;
  const counts = communityCounts();
  writeText(els.communityNetworkSintonias, String(counts.sintonias));
  writeText(els.communityNetworkSaved, String(counts.acervos));
  writeText(els.communityNetworkRequests, String(counts.requests));
  // The signed-in member is put into the shape of a member record so that the common avatar
  // builder can draw the photo or the initials.
  const me: CommunityMemberRecord = { id: idText(user?.id ?? ""), name, photo: text(profile?.perfil?.foto_perfil) };
  writeChangedMarkup(
    els.communityMeCard,
    `<div class="community-me-head">${communityAvatarMarkup(me, "community-me-avatar")}<button type="button" class="community-me-name" data-nav-section="perfil-social"><strong>${escapeHtml(
      name,
    )}</strong><span>${escapeHtml(nickname)}</span></button></div>
<p class="community-me-line">${escapeHtml(`${instrument} · ${place}`)}</p>
<div class="community-me-stats"><button type="button" data-community-tab="sintonias"><strong>${counts.sintonias}</strong><span>Sintonias</span></button><button type="button" data-nav-section="salvos"><strong>${counts.acervos}</strong><span>Acervos</span></button></div>
<button type="button" class="ghost-button community-me-profile" data-nav-section="perfil-social">Ver meu perfil</button>`,
  );
  const interests = communityInterests();
  // The chip's attribute holds the same words as its label, because a click searches for them.
  writeChangedMarkup(
    els.communityInterestChips,
    interests.length
      ? interests
          .map((item) => `<button type="button" class="community-interest-chip" data-community-interest="${escapeAttribute(item)}">${escapeHtml(item)}</button>`)
          .join("")
      : `<p class="community-interest-empty">Complete seu perfil para melhorar as sugestoes.</p>`,
  );
}

export function renderCommunityActiveFilters(): void {
  const container = els.communityActiveFilters;
  if (!container) return;
  // These are the form's present values, so the chips match what a search started now would send,
  // even if the shown members were loaded under other filters.
  const entries = communityFilterEntries();
  writeChangedMarkup(
    container,
    entries
      .map(
        ([name, value]) =>
          `<button type="button" class="community-filter-chip" data-community-clear-filter="${escapeAttribute(name)}">${escapeHtml(`${value} ×`)}</button>`,
      )
      .join(""),
  );
  container.classList.toggle("is-empty", entries.length === 0);
}

/**
 * The label is the spelling met first, trimmed; the grouping key isn't kept here.
 */
export interface TrendingStyle {
  label: string;
  count: number;
}

/**
 * Language-aware order puts "Ábaco" before "baião" and "Choro"; a plain string comparison would
 * place accented and lower-case words after the capitals.
 */
const collator = new Intl.Collator("pt-BR");

// The styles most members list: each member counts once per style, whatever
// its accents, case or blanks; ties by name.
export function communityTrendingStyles(members: readonly CommunityMemberRecord[]): TrendingStyle[] {
  const counts = new Map<string, TrendingStyle>();
  for (const member of members) {
    // Renewed for each member, so one who lists "Samba", "samba " and "Sámba" adds 1, while three
    // members with one spelling each add 3.
    const seen = new Set<string>();
    for (const style of Array.isArray(member?.styles) ? member.styles : []) {
      const label = text(style);
      const key = normalize(label);
      // Blank styles have an empty key and count nothing.
      if (!key || seen.has(key)) continue;
      seen.add(key);
      const entry = counts.get(key);
      if (entry) entry.count += 1;
      else counts.set(key, { label, count: 1 });
    }
  }
  // Sorted before the cut, so the five kept are the highest counts. Samba 3, Xote 1 and Choro 1
  // come out as Samba, Choro, Xote.
  return [...counts.values()].sort((a, b) => b.count - a.count || collator.compare(a.label, b.label)).slice(0, 5);
}

export function renderCommunityTrending(): void {
  // Counts only the members held in the state, so the ranking follows the current search and grows
  // as more pages are added.
  const styles = communityTrendingStyles(state.community.members);
  writeChangedMarkup(
    document.getElementById("communityTrendingList"),
    styles.length
      ? styles
          .map(
            (style) =>
              `<li class="community-trending-item"><span><span aria-hidden="true">#</span>${escapeHtml(style.label)}</span><small>${style.count}</small></li>`,
          )
          .join("")
      : `<li class="community-trending-item is-empty">${TRENDING_WAITING}</li>`,
  );
}

function emptyLine(message: string): string {
  return `<p class="community-empty-line">${escapeHtml(message)}</p>`;
}

/**
 * The key is the chosen inner tab, a free string at run time. An unknown one gives an empty list,
 * and so the empty notice, instead of an error.
 */
function listOf(sintonias: SintoniaListsRecord, key: string): CommunityMemberRecord[] {
  const list = (sintonias as unknown as Record<string, unknown>)[key];
  return Array.isArray(list) ? (list as CommunityMemberRecord[]) : [];
}

function markTabs(elements: readonly Element[], attribute: string, value: string, aria: "aria-selected" | "aria-pressed" | null): void {
  for (const element of elements) {
    // Exactly the elements whose attribute equals the value are marked and the rest are cleared,
    // so no separate clearing step is needed.
    const active = element.getAttribute(attribute) === value;
    element.classList.toggle("is-active", active);
    if (aria) element.setAttribute(aria, String(active));
  }
}

function showBadge(element: HTMLElement | null, count: number): void {
  // The number is written even at zero, when the badge is hidden, so no old count is left behind
  // in it.
  writeText(element, String(count));
  setHidden(element, count === 0);
}

// Redraws the whole section from the state.
export function renderCommunity(): void {
  const community = state.community;
  // Comes before the active-filter chips, because filling the selects resets their values and the
  // chips are read from the form.
  fillCommunityFilters();
  renderCommunityMeCard();
  renderCommunityActiveFilters();
  renderCommunityPosts();

  markTabs(els.communityTabs, "data-community-tab", community.tab, "aria-selected");
  // Looked up anew on each redraw, so every explore control present in the document at that moment
  // is marked.
  markTabs(Array.from(document.querySelectorAll("[data-community-explore]")), "data-community-explore", community.explore, "aria-pressed");

  document.body.classList.toggle(FILTERS_OPEN_CLASS, community.filterOpen);
  els.communityFilterPanel?.setAttribute("aria-hidden", String(!community.filterOpen));
  els.communityFilterToggle?.setAttribute("aria-expanded", String(community.filterOpen));

  // Each view is compared with the tab on its own, so a tab value outside these three hides them
  // all.
  setHidden(els.communitySintoniasView, community.tab !== "sintonias");
  setHidden(els.communityRequestsView, community.tab !== "requests");
  setHidden(els.communityDiscoverView, community.tab !== "discover");

  const counts = communityCounts();
  showBadge(els.communityPendingBadge, counts.requests);
  showBadge(els.communitySintoniasBadge, counts.sintonias);

  // The loading text hides any earlier message until the load ends.
  const message = community.loading ? "Carregando..." : community.message;
  writeText(els.communityMessage, message);
  setHidden(els.communityMessage, !message);

  writeChangedMarkup(
    els.communitySuggestions,
    community.suggestions.length ? community.suggestions.map(communityNewMember).join("") : emptyLine("Novos musicos aparecerao aqui."),
  );
  // One grid serves two tabs: received requests under "requests", the loaded members otherwise.
  const grid = community.tab === "requests" ? community.sintonias.received : community.members;
  writeChangedMarkup(els.communityMembers, grid.map(communityMemberCard).join(""));

  renderCommunityTrending();

  // Judged by the loaded members, not by what the grid draws, and held back while loading.
  setHidden(els.communityEmpty, community.loading || community.members.length > 0);
  setHidden(els.communityLoadMore, !(community.hasMore && !community.loading));

  markTabs(els.communitySintoniaTabs, "data-sintonia-tab", community.sintoniaTab, "aria-selected");
  // These cards go through the same builder as the grid; it is the open tab that adds the share
  // button to them.
  const shown = listOf(community.sintonias, community.sintoniaTab);
  writeChangedMarkup(els.communitySintoniasList, shown.map(communityMemberCard).join(""));
  setHidden(els.communitySintoniasEmpty, shown.length > 0);

  // A preview of at most three, while the badge above counts every request.
  const received = community.sintonias.received.slice(0, 3);
  writeChangedMarkup(
    els.communityRequestsPreview,
    received.length ? received.map((member) => communityCompactRow(member, "request")).join("") : emptyLine("Nenhuma solicitacao pendente."),
  );
  // At most five, in the order in which the list is held. The arrow function below matters:
  // passing `communityCompactRow` straight to `map` would hand it the index as its `type`.
  const recent = community.sintonias.accepted.slice(0, 5);
  writeChangedMarkup(
    els.communityRecentSintonias,
    recent.length ? recent.map((member) => communityCompactRow(member)).join("") : emptyLine("Suas sintonias recentes aparecerao aqui."),
  );

  renderSharing();
}
