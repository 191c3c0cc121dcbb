// The member's own profile as others see it: the section "perfil-social",
// drawn from the loaded profile, the editor's choice lists, the sintonia
// lists and the saved library.
import type { ProfileRecord } from "../../../common/records";
import { escapeHtml } from "../../../common/text";
import { isOfflineMode } from "../core/app-mode";
import { els } from "../core/els";
import { showSection } from "../core/navigation";
import { publicLoginLabel } from "../core/public-labels";
import { state } from "../core/state";
import { songs } from "../library/songs";
import { listNames, optionById } from "./avatars";
import {
  atualizarAvataresUsuario,
  refreshProfileSintoniasCount,
  refreshProfileSummary,
  renderSocialProfile,
  setProfileMenuOpen,
} from "./profile";

export const NOT_INFORMED = "Nao informado";
export const EMPTY_GOALS_TEXT = "Seus objetivos aparecerao aqui quando voce completar o perfil.";
/**
 * Assigned by position and reused in a cycle, so they carry no meaning about the goal itself.
 */
const GOAL_SYMBOLS = ["◎", "◇", "↗", "♬"];

// The empty profile shape every missing value falls back to.
const perfilVisualDemonstracao = {
  photo: "",
  name: "",
  nickname: "",
  bio: "",
  mainInstrument: "",
  styles: [] as string[],
  goals: [] as string[],
};

/**
 * The counters are strings because sintonias may be "--" while its lists are not loaded. Texts are
 * plain and unescaped; whoever places them in markup has to escape them.
 */
export interface SocialProfileValues {
  photo: string;
  name: string;
  nickname: string;
  place: string;
  bio: string;
  mainInstrument: string;
  styles: string[];
  level: string;
  goals: string[];
  mainGoal: string;
  memberSince: string;
  sintonias: string;
  repertoires: string;
  songs: string;
}

/**
 * Turns blank and missing values alike into "", which lets callers chain fallbacks with ||. The
 * number 0 becomes "0" and so survives such a chain.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

// City and state, else the country, else "Brasil"; a differing country follows.
export function socialProfilePlace(city: unknown, region: unknown, country: unknown): string {
  // Blank parts are dropped before joining, so a state without a city gives "Lisboa" with no stray
  // comma.
  const joined = [text(city), text(region)].filter(Boolean).join(", ");
  const countryText = text(country);
  const place = joined || countryText || "Brasil";
  // The comparison stops a country that already serves as the place from being repeated:
  // "Portugal" alone stays "Portugal", while "Lisboa" becomes "Lisboa • Portugal".
  return countryText && countryText !== place ? `${place} • ${countryText}` : place;
}

// "março de 2024"; an unreadable or missing date is not informed.
export function formatProfileMemberSince(value: unknown): string {
  const raw = text(value);
  if (!raw) return NOT_INFORMED;
  const date = new Date(raw);
  // new Date does not throw on unreadable text such as "ontem", but format throws a RangeError on
  // the invalid date it yields, so this check has to come first.
  if (Number.isNaN(date.getTime())) return NOT_INFORMED;
  // No time zone is given, so the device's own decides the month for a moment close to a month's
  // edge.
  return new Intl.DateTimeFormat("pt-BR", { month: "long", year: "numeric" }).format(date);
}

/**
 * The profile's date goes before the account's, in either spelling. The first candidate that isn't
 * blank is the one formatted; if it can't be read, the later ones are not tried.
 */
function memberSinceOf(profile: ProfileRecord | null): string {
  const candidates = [
    profile?.perfil?.criado_em,
    profile?.perfil?.criadoEm,
    profile?.usuario?.criado_em,
    profile?.usuario?.criadoEm,
  ];
  return formatProfileMemberSince(candidates.find((value) => text(value)) ?? "");
}

/**
 * The fallback is for missing or non-numeric values, not for zero: 0 gives "0", "12" gives "12",
 * and "abc" gives the fallback.
 */
function counterOf(value: unknown, fallback: number): string {
  if (value === undefined || value === null) return String(fallback);
  const number = Number(value);
  return String(Number.isFinite(number) ? number : fallback);
}

function ownCount(items: readonly { shared?: unknown }[]): number {
  return items.filter((item) => !item.shared).length;
}

/**
 * Reads state without changing it, so it can run at any moment, even before a profile is loaded.
 * Values fall through from the profile to the signed-in user, where there is an equivalent, and
 * then to an empty text or a placeholder.
 */
export function socialProfileData(): SocialProfileValues {
  const profile = state.currentProfile;
  const user = state.currentUser;
  const fields = profile?.perfil ?? {};
  const nickname = text(profile?.usuario?.apelido_exibicao) || publicLoginLabel(user?.login, "");
  const goals = listNames(profile?.objetivos, perfilVisualDemonstracao.goals);
  // The profile holds just the level's id; its name comes from the editor's lists. Until
  // profileOptions is loaded there is nothing to look up, and the level reads as not informed.
  const level = optionById(state.profileOptions?.niveis_musicais, fields.nivel_musical_id ?? "");
  const statistics = profile?.estatisticas;
  return {
    photo: text(fields.foto_perfil) || perfilVisualDemonstracao.photo,
    name: text(profile?.usuario?.nome) || text(user?.name) || perfilVisualDemonstracao.name,
    nickname: nickname || perfilVisualDemonstracao.nickname,
    place: socialProfilePlace(fields.cidade, fields.estado, fields.pais),
    bio: text(fields.biografia) || perfilVisualDemonstracao.bio,
    mainInstrument: text(profile?.instrumento_principal?.nome) || perfilVisualDemonstracao.mainInstrument,
    styles: listNames(profile?.estilos_musicais, perfilVisualDemonstracao.styles),
    level: fields.nivel_musical_id !== undefined && fields.nivel_musical_id !== null && level ? text(level.nome) || NOT_INFORMED : NOT_INFORMED,
    goals,
    mainGoal: goals[0] ?? "Completar perfil",
    memberSince: memberSinceOf(profile),
    sintonias: state.community.sintoniasLoaded ? String(state.community.sintonias.accepted.length) : "--",
    repertoires: counterOf(statistics?.total_repertorios, ownCount(state.savedRepertoires)),
    songs: counterOf(statistics?.total_musicas, ownCount(songs)),
  };
}

/**
 * Sets textContent, so values need no escaping here, and an element absent from the page is
 * skipped.
 */
function write(element: HTMLElement | null, value: string): void {
  if (element) element.textContent = value;
}

// Writes every value of the page, shown or not.
export function drawSocialProfile(): void {
  // All the fields below come from this one reading of state, so they agree with each other.
  const values = socialProfileData();
  atualizarAvataresUsuario(values.photo);
  write(els.socialProfileName, values.name);
  write(els.socialProfileNickname, values.nickname);
  write(els.socialProfileLocation, values.place);
  write(els.socialProfileBio, values.bio);
  write(els.socialProfileHeroInstrument, values.mainInstrument);
  // Fixed text, with no field of SocialProfileValues behind it.
  write(els.socialProfileHeroPurpose, "por hobby");
  // An empty list joins to "", which the || turns into the placeholder. Samba, Pagode and Choro
  // are drawn as "Samba, Pagode".
  write(els.socialProfileStylesText, values.styles.slice(0, 2).join(", ") || NOT_INFORMED);
  write(els.socialProfileLevel, values.level);
  write(els.socialProfileMainGoal, values.mainGoal);
  write(els.socialProfileMemberSince, values.memberSince);
  write(els.socialProfileRepertoires, values.repertoires);
  write(els.socialProfileSintonias, values.sintonias);
  write(els.socialProfileSongs, values.songs);
  const goals = els.socialProfileGoals;
  if (goals) {
    // Goal names are set through innerHTML and so must pass escapeHtml; the symbols come from the
    // constant above. With no goals, one paragraph takes the place of the cards.
    goals.innerHTML = values.goals.length
      ? values.goals
          .map(
            (goal, index) =>
              `<article class="social-profile-goal"><span class="social-profile-goal-symbol" aria-hidden="true">${
                GOAL_SYMBOLS[index % GOAL_SYMBOLS.length]
              }</span><strong>${escapeHtml(goal)}</strong></article>`,
          )
          .join("")
      : `<p class="social-profile-empty">${escapeHtml(EMPTY_GOALS_TEXT)}</p>`;
  }
}

/**
 * Null while no load is running; otherwise the promise that later callers join.
 */
let pendingSintonias: Promise<void> | null = null;

// One sintonia load at a time: entering the page and opening it share it.
export function loadProfileSintonias(): Promise<void> {
  // finally clears the slot after success and failure alike, so a later call can start afresh.
  // Were it left filled, later callers would keep receiving the old result. A rejection reaches
  // all callers sharing the promise.
  pendingSintonias ??= refreshProfileSintoniasCount().finally(() => {
    pendingSintonias = null;
  });
  return pendingSintonias;
}

// The account menu's way to the page: shown at once, then completed by the
// profile and the sintonia lists when they are missing.
export async function openSocialProfilePage(): Promise<void> {
  setProfileMenuOpen(false);
  // Comes before the awaits below, so the member sees the section without waiting for the network.
  showSection("perfil-social");
  if (!isOfflineMode() && state.authenticated && !state.currentProfile) await refreshProfileSummary();
  // Checked after the profile request, so lists that arrived in the meantime aren't asked for
  // again. A load still running is joined through loadProfileSintonias.
  if (!state.community.sintoniasLoaded) await loadProfileSintonias();
  // Draws again once both loads have ended, since the first showing may have used fallbacks and
  // "--".
  renderSocialProfile();
}
