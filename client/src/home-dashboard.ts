// The home dashboard script. It loads before the main module as a classic
// script and publishes `TamzoHomeDashboard`; every redraw of the application
// hands it a snapshot, from which it rewrites the home section. It keeps no
// state, has its own icons and its own escaping, and imports only types.
import type {
  DailyPlanRecord,
  PlanRecommendationRecord,
  PlanScheduleRecord,
  PlanSongRecord,
  ProfileRecord,
  RepertoireRecord,
  SessionUserRecord,
  SongRecord,
} from "../../common/records";

// What the shell's redraw hands over; of `state` only the member is read.
export interface HomeDashboardOptions {
  state: { currentProfile?: ProfileRecord | null; currentUser?: SessionUserRecord | null };
  songs: SongRecord[];
  repertoires: RepertoireRecord[];
  /**
   * Returns a song's field as text. Throughout this script an empty string counts as a missing
   * field, and callers chain fields with `||` on that basis.
   */
  get: (song: SongRecord, key: keyof SongRecord) => string;
  /**
   * With null the page is still filled: each part that reads the plan falls back to its empty
   * wording or to zero.
   */
  hojeNoTamzo: DailyPlanRecord | null;
  hojeNoTamzoLoading: boolean;
  /**
   * A non-empty text takes the place of the recommendation list, unless loading is also set, which
   * wins. The other sections are still drawn from the plan.
   */
  hojeNoTamzoError: string;
}

export interface HomeDashboardModule {
  render(options: HomeDashboardOptions): void;
  hydrateIcons(root?: ParentNode): void;
}

// ---- Icons and escaping -----------------------------------------------------------

const ICON_SHAPES: Record<string, string> = {
  music: '<path d="M9 18V5l12-2v13"/><circle cx="6" cy="18" r="3"/><circle cx="18" cy="16" r="3"/>',
  user: '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0 1 16 0"/>',
  folder: '<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>',
  "folder-plus": '<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><path d="M12 10v6M9 13h6"/>',
  grid: '<rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/><rect x="14" y="14" width="7" height="7" rx="1"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="m20 20-4-4"/>',
  sliders: '<path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12"/><circle cx="16" cy="6" r="2"/><circle cx="10" cy="12" r="2"/><circle cx="18" cy="18" r="2"/>',
  trophy: '<path d="M8 4h8v5a4 4 0 0 1-8 0z"/><path d="M8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8 21h8M9 17h6"/>',
  book: '<path d="M3 5h6a3 3 0 0 1 3 3v12a2 2 0 0 0-2-2H3z"/><path d="M21 5h-6a3 3 0 0 0-3 3v12a2 2 0 0 1 2-2h7z"/>',
  target: '<circle cx="11" cy="13" r="8"/><circle cx="11" cy="13" r="3.5"/><path d="m11 13 8-8M15 4h5v5"/>',
  users: '<circle cx="9" cy="8" r="3.5"/><path d="M2 20a7 7 0 0 1 14 0M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 4 6"/>',
  upload: '<path d="M12 16V4M7 9l5-5 5 5M4 20h16"/>',
  share: '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><path d="m8.6 13.5 6.8 4M15.4 6.5l-6.8 4"/>',
  star: '<path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1.1 6.2-5.6-2.9-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"/>',
  more: '<circle cx="5" cy="12" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="19" cy="12" r="1"/>',
};

const ICON_STYLE_ID = "tamzoHomeIcons";

// The icon set as one style sheet put in the page once: each icon is then a
// single element masked by its drawing and painted in the text colour, far
// cheaper for the page to build on every redraw than a drawing of its own.
function ensureIconStyles(): void {
  // The element's id is the only record that the sheet exists, so repeated calls cost one lookup,
  // and a sheet taken out of the page is built again on the next call.
  if (document.getElementById(ICON_STYLE_ID)) return;
  const drawings = Object.entries(ICON_SHAPES).map(([name, shape]) => {
    // The namespace is required because the drawing is loaded as an image of its own. The black
    // stroke is never seen: a mask uses only the drawing's opacity.
    const drawing =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" stroke-width="2" ' +
      `stroke-linecap="round" stroke-linejoin="round">${shape}</svg>`;
    // Encoding turns the drawing's double quotes, angle brackets and spaces into percent codes, so
    // that nothing in it can end the quoted url() early.
    return `.home-icon[data-icon="${name}"]{--home-icon-drawing:url("data:image/svg+xml,${encodeURIComponent(drawing)}")}`;
  });
  const style = document.createElement("style");
  style.id = ICON_STYLE_ID;
  // The visible colour is the element's background showing through the mask. Forced-colours mode
  // would replace that background, so the icon opts out there and paints itself in the system text
  // colour.
  style.textContent =
    ".home-icon{display:block;width:100%;height:100%;background-color:currentColor;" +
    "-webkit-mask:var(--home-icon-drawing) center/contain no-repeat;mask:var(--home-icon-drawing) center/contain no-repeat}" +
    "@media (forced-colors:active){.home-icon{forced-color-adjust:none;background-color:CanvasText}}" +
    drawings.join("");
  document.head.append(style);
}

// The named line icon; a name outside the set draws the note.
function icon(name: string): string {
  // The own-property test keeps inherited names such as "constructor" from counting as icons.
  // Since only a name from the set or "music" gets through, the attribute needs no escaping.
  return `<span class="home-icon" data-icon="${Object.hasOwn(ICON_SHAPES, name) ? name : "music"}" aria-hidden="true"></span>`;
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/**
 * Covers both quote characters as well as the markup ones, so the result fits element text and
 * quoted attributes alike. The replacement is a single pass, so an ampersand it has just produced
 * is not escaped again: `a&<` gives `a&amp;&lt;`. Null and undefined become empty, while 0 and
 * false are written out.
 */
export function escapeText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

// ---- Formatting -------------------------------------------------------------------

// Text of a loose record field: numbers as written, anything else empty.
function textOf(value: unknown): string {
  // Trimming makes a text of blanks empty, so that callers' `||` fallbacks apply to it. The number
  // 0 becomes "0", which is a non-empty text and therefore does not fall through.
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

// A loose number; missing or unreadable counts as 0.
function numberOf(value: unknown): number {
  // Numeric text is accepted, so "12" gives 12 and "" gives 0. The finite check below also catches
  // text such as "12,5", which converts to NaN. The sign is kept, so a caller that needs a range
  // must clamp for itself.
  const number = typeof value === "number" ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

/**
 * Uses the browser's local hour: 0 to 11 is morning, 12 to 17 afternoon, 18 to 23 evening.
 */
function greetingFor(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return "Bom dia";
  if (hour < 18) return "Boa tarde";
  return "Boa noite";
}

/**
 * The profile's `usuario` is preferred, and the session user is consulted only when that is null
 * or undefined. Whichever is chosen, `name` goes before `nome` and the first word is kept: "Ana
 * Maria" gives "Ana". An empty name splits into one empty word, which leads to the general word at
 * the end.
 */
function firstNameOf(options: HomeDashboardOptions): string {
  const member: Record<string, unknown> | null | undefined =
    (options.state.currentProfile?.usuario as Record<string, unknown> | undefined) ??
    (options.state.currentUser as Record<string, unknown> | null | undefined);
  const name = textOf(member?.name) || textOf(member?.nome);
  return name.split(/\s+/)[0] || "músico";
}

function formatMinutes(value: unknown): string {
  // Rounding comes before the split into hours, so the remainder can never show as 60: 59.6
  // becomes 60 and reads "1h", 125 reads "2h 5m", and 45 stays "45 min".
  const minutes = Math.round(numberOf(value));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The formatters are built once at load and shared, because creating an Intl formatter costs far
 * more than using one.
 */
const NUMERIC_DATE = new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "2-digit", year: "numeric" });
const SHORT_DATE_TIME = new Intl.DateTimeFormat("pt-BR", { dateStyle: "short", timeStyle: "short" });
const MONTHS = ["JAN", "FEV", "MAR", "ABR", "MAI", "JUN", "JUL", "AGO", "SET", "OUT", "NOV", "DEZ"];

// A time text as milliseconds, NaN when empty or unreadable.
function timeOf(text: string): number {
  return text ? Date.parse(text) : Number.NaN;
}

/**
 * Works on elapsed time, not on calendar days: 23 hours ago still reads in hours, and "ontem"
 * covers 24 up to 48 hours. The tests run from short to long, each relying on the earlier ones
 * having returned. At 90 minutes the hour branch floors 1.5 to 1 and uses the singular.
 */
function relativeCreation(time: number, now: number): string {
  // Has to come first: every comparison with NaN is false, so an unreadable time would fall
  // through to the date formatter at the end, which throws on it.
  if (Number.isNaN(time)) return "Data nao informada";
  const elapsed = now - time;
  if (elapsed < 0) return "Adicionada hoje";
  if (elapsed < MINUTE) return "Adicionada agora";
  if (elapsed < HOUR) return `Adicionada ha ${Math.floor(elapsed / MINUTE)} min`;
  if (elapsed < DAY) {
    const hours = Math.floor(elapsed / HOUR);
    return `Adicionada ha ${hours} hora${hours === 1 ? "" : "s"}`;
  }
  const days = Math.floor(elapsed / DAY);
  if (days === 1) return "Adicionada ontem";
  if (days < 30) return `Adicionada ha ${days} dias`;
  return `Adicionada em ${NUMERIC_DATE.format(time)}`;
}

function two(value: number): string {
  return String(value).padStart(2, "0");
}

// ---- What the snapshot gives --------------------------------------------------------

const CREATION_KEYS = ["createdAt", "criadoEm", "adicionadaEm", "created_at", "criado_em"] as const;
/**
 * Bounds the list kept during the pass over the songs, so choosing the newest needs neither a full
 * sort nor a copy of the library.
 */
const RECENT_COUNT = 5;
// The times whose text in the server's form has a four-digit year.
const FIRST_FOUR_DIGIT_TIME = Date.parse("0000-01-01T00:00:00.000Z");
/**
 * Outside these years the ISO text starts with a sign and six digits, and "+" sorts before the
 * digits, so text order would no longer be time order.
 */
const LAST_FOUR_DIGIT_TIME = Date.parse("9999-12-31T23:59:59.999Z");

interface RecentSong {
  song: SongRecord;
  text: string;
  // Its creation time in the server's form (UTC, milliseconds), whose text
  // order is the time order; empty when there is none or it cannot be read.
  key: string;
  /**
   * The song's id as a number, used only to break ties between equal keys; -Infinity when the id
   * is not numeric.
   */
  id: number;
  /**
   * NaN while the choice is being made; readTimes fills it in for the chosen songs only.
   */
  time: number;
}

/**
 * The first non-empty field in the listed order decides, even if its text turns out to be
 * unreadable as a date; the later fields are then not tried.
 */
function creationText(options: HomeDashboardOptions, song: SongRecord): string {
  for (const key of CREATION_KEYS) {
    const text = options.get(song, key);
    if (text) return text;
  }
  return "";
}

// Any readable date rewritten to the server's form.
function checkedKey(text: string): string {
  const time = text ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(time)) return "";
  // Going through a Date brings every offset to UTC, so that plain text comparison works:
  // "2024-03-01T10:00:00-03:00" becomes "2024-03-01T13:00:00.000Z". The clamp keeps extreme dates
  // within the four-digit years that this comparison depends on.
  return new Date(Math.min(Math.max(time, FIRST_FOUR_DIGIT_TIME), LAST_FOUR_DIGIT_TIME)).toISOString();
}

// A text already in the server's form is taken as it is, unparsed.
function quickKey(text: string): string {
  // Checks only the shape: 24 characters with "T" (84) at index 10 and "Z" (90) at index 23, as in
  // "2024-03-01T13:00:00.000Z". This spares a date parse for each such song, but the digits are
  // not verified, which is why songFigures has to call readTimes afterwards.
  if (text.length === 24 && text.charCodeAt(10) === 84 && text.charCodeAt(23) === 90) return text;
  return checkedKey(text);
}

// Newest first; an unreadable date is the oldest, ties by the higher numeric id.
function newer(a: RecentSong, b: RecentSong): boolean {
  // An empty key compares lower than any other text, which puts undated songs last. Both
  // comparisons are strict, so a full tie answers false and the song met first keeps its place.
  return a.key === b.key ? a.id > b.id : a.key > b.key;
}

// Puts the song among the newest few when it is one of them.
function offerRecent(options: HomeDashboardOptions, recent: RecentSong[], song: SongRecord, keyOf: (text: string) => string): void {
  const text = creationText(options, song);
  const key = keyOf(text);
  const last = recent[RECENT_COUNT - 1];
  // Once the list is full, most older songs leave here without their id being read. An equal key
  // must go on, because the higher id may still win the tie.
  if (last && key < last.key) return;
  const id = Number(options.get(song, "id"));
  // NaN would make every id comparison false and the order depend on arrival, so a non-numeric id
  // becomes -Infinity and loses to any real number.
  const entry = { song, text, key, id: Number.isNaN(id) ? -Infinity : id, time: Number.NaN };
  let at = recent.length;
  // Walks up from the oldest entry while the new one is newer, which keeps the list sorted. With
  // five entries and a song that belongs second, `at` goes from 5 to 1, the insertion makes six,
  // and the pop drops the oldest.
  while (at > 0 && newer(entry, recent[at - 1] as RecentSong)) at -= 1;
  if (at < RECENT_COUNT) {
    recent.splice(at, 0, entry);
    if (recent.length > RECENT_COUNT) recent.pop();
  }
}

// Reads the chosen few's times; false when a text shaped like the server's
// form cannot be read, so that the choice must read every date in full.
function readTimes(recent: RecentSong[]): boolean {
  for (const entry of recent) entry.time = timeOf(entry.text);
  // An entry with an empty key is allowed to have no time, being already known as undated. A key
  // with an unreadable time means quickKey accepted a text by its shape alone, and its place among
  // the newest cannot be relied on.
  return !recent.some((entry) => entry.key && Number.isNaN(entry.time));
}

interface SongFigures {
  recent: RecentSong[];
  withoutCategory: number;
  withoutKey: number;
  withoutArtist: number;
}

// One pass over the songs: the newest few and the tip's counts.
function songFigures(options: HomeDashboardOptions): SongFigures {
  const { get } = options;
  let recent: RecentSong[] = [];
  let withoutCategory = 0;
  let withoutKey = 0;
  let withoutArtist = 0;
  for (const song of options.songs) {
    if (!get(song, "Categoria")) withoutCategory += 1;
    // A song counts as lacking its key only when both fields are empty; either one is enough, as
    // in the rows drawn by recentSongRow.
    if (!get(song, "Acorde Abreviado") && !get(song, "Acorde")) withoutKey += 1;
    if (!get(song, "Artista")) withoutArtist += 1;
    offerRecent(options, recent, song, quickKey);
  }
  // Checking only the chosen songs is enough: a malformed text that did not stay among the newest
  // has displaced nobody. When one did stay, the choice starts over with checkedKey, which gives
  // such a text an empty key, so the second readTimes cannot fail. The counts are not touched by
  // the second pass.
  if (!readTimes(recent)) {
    recent = [];
    for (const song of options.songs) offerRecent(options, recent, song, checkedKey);
    readTimes(recent);
  }
  return { recent, withoutCategory, withoutKey, withoutArtist };
}

/**
 * Numeric collation compares runs of digits by value, so an id ending in 10 comes after one ending
 * in 9, where plain text order would reverse them.
 */
const REPERTOIRE_ORDER = new Intl.Collator("pt-BR", { numeric: true });

function lastRepertoire(repertoires: readonly RepertoireRecord[]): RepertoireRecord | null {
  let last: RepertoireRecord | null = null;
  let lastKey = "";
  for (const repertoire of repertoires) {
    const key = textOf(repertoire.updatedAt) || textOf(repertoire.createdAt) || textOf(repertoire.id);
    // The first repertoire is taken whatever its key, so a non-empty list always gives a result
    // even if all keys are empty. On equal keys the later one in the list wins. Null is returned
    // only for an empty list.
    if (!last || REPERTOIRE_ORDER.compare(key, lastKey) >= 0) {
      last = repertoire;
      lastKey = key;
    }
  }
  return last;
}

function repertoireSize(repertoire: RepertoireRecord): number {
  // A given total wins over the list of ids, even when it is 0; the ids are counted only when the
  // total is absent.
  if (repertoire.total !== undefined && repertoire.total !== null) return numberOf(repertoire.total);
  return Array.isArray(repertoire.songIds) ? repertoire.songIds.length : 0;
}

/**
 * Only the first gap found is mentioned, in the order category, key, artist: with 2 songs lacking
 * a category and 40 lacking a key, the tip speaks of the 2.
 */
function tipFor(figures: SongFigures): string {
  if (figures.withoutCategory > 0)
    return `Você possui ${figures.withoutCategory} músicas sem categoria. Organize e encontre tudo mais rápido!`;
  if (figures.withoutKey > 0)
    return `Você possui ${figures.withoutKey} músicas sem tom. Complete os tons para montar repertórios melhores.`;
  if (figures.withoutArtist > 0)
    return `Você possui ${figures.withoutArtist} músicas sem artista. Complete os dados para buscar mais rápido.`;
  return "Organize suas músicas para encontrar tudo mais rápido.";
}

// The week's progress, 0 to 100.
function weekProgress(plan: DailyPlanRecord | null): number {
  // A missing plan or figure gives 0, 49.6 gives 50 and 130 gives 100. The result is always a
  // whole number, so render can put it into markup and style values without escaping.
  return Math.min(100, Math.max(0, Math.round(numberOf(plan?.resumoSemana?.progressoMeta))));
}

// ---- Markup -----------------------------------------------------------------------

const KIND_LABELS: Record<string, string> = {
  treino_hoje: "Treino hoje",
  repertorio_proximo: "Repertorio proximo",
  treino_incompleto: "Continuar",
  dificuldade: "Dificuldade",
  revisao: "Revisao",
  esquecida: "Retomar",
  nova: "Nova",
  motivacao: "Progresso",
};

/**
 * The label is escaped here, but `attributes` goes into the tag as it stands. Callers must pass
 * fixed text or build each value with the attribute helper.
 */
function button(label: string, iconName: string, attributes: string, main: boolean): string {
  const kind = main ? "primary-button" : "ghost-button";
  return `<button class="${kind} home-action" type="button" ${attributes}>${icon(iconName)}<span>${escapeText(label)}</span></button>`;
}

function attribute(name: string, value: string): string {
  return `${name}="${escapeText(value)}"`;
}

/**
 * Built while the script loads, so it must stay below the icon shapes and the escape table: the
 * functions are hoisted, but those constants are not, and reading them early would throw.
 */
const SCHEDULE_BUTTON = button("Agendar treino", "folder-plus", "data-hoje-tamzo-schedule", true);

/**
 * The kind is tested before the song id, so an unfinished or scheduled training keeps its own
 * buttons even when it names a song. Other kinds need a song id, taken from the record or from its
 * nested song; without one the scheduling button is the fallback.
 */
function recommendationActions(recommendation: PlanRecommendationRecord): string {
  const kind = textOf(recommendation.tipo);
  const songId = textOf(recommendation.musicaId) || textOf(recommendation.musica?.id);
  const repertoireId = textOf(recommendation.repertorioId);
  if (kind === "treino_incompleto") {
    return button("Concluir treino", "music", attribute("data-hoje-tamzo-complete", textOf(recommendation.treinoId)), true);
  }
  if (kind === "treino_hoje" || kind === "repertorio_proximo") {
    // No song is named here: the start attribute is left empty and the repertoire id travels in
    // its own attribute, which is empty too when the recommendation has none.
    const start = button(
      "Começar treino",
      "music",
      `data-hoje-tamzo-start="" ${attribute("data-repertorio-id", repertoireId)} data-origem="agenda"`,
      true,
    );
    return repertoireId ? start + button("Ver repertório", "folder", attribute("data-hoje-tamzo-repertoire", repertoireId), false) : start;
  }
  if (songId) {
    // A new song and a review share the same start attribute and differ in the label and in the
    // origin passed along with it.
    const isNew = kind === "nova";
    const start = button(
      isNew ? "Iniciar aprendizado" : "Revisar agora",
      "music",
      `${attribute("data-hoje-tamzo-start", songId)} data-origem="${isNew ? "musica" : "home"}"`,
      true,
    );
    return start + button("Ver música", "music", attribute("data-hoje-tamzo-song", songId), false);
  }
  return SCHEDULE_BUTTON;
}

/**
 * Every text from the record is escaped on its way in. A kind without a label still appears in
 * `data-kind` but shows the general chip, and the headline falls back from the title to the song's
 * name to a fixed text.
 */
function recommendationCard(recommendation: PlanRecommendationRecord): string {
  const kind = textOf(recommendation.tipo);
  const headline = textOf(recommendation.titulo) || textOf(recommendation.musica?.musica) || "Sugestão do dia";
  const reason = textOf(recommendation.motivo) || "Recomendação para seu estudo.";
  return (
    `<article class="home-plan-card" data-kind="${escapeText(kind)}">` +
    `<span class="home-plan-icon">${icon(kind === "treino_incompleto" ? "folder" : "music")}</span>` +
    `<div class="home-plan-body"><span class="home-chip">${escapeText(KIND_LABELS[kind] ?? "Sugestao")}</span>` +
    `<h3 class="home-plan-title">${escapeText(headline)}</h3><p class="home-plan-reason">${escapeText(reason)}</p></div>` +
    `<span class="home-plan-more">${icon("more")}</span>` +
    `<div class="home-plan-actions">${recommendationActions(recommendation)}</div></article>`
  );
}

/**
 * The order of the tests decides what shows: loading hides an error, and an error hides whatever
 * plan is present. Each branch returns complete markup for the list.
 */
function recommendationList(options: HomeDashboardOptions): string {
  const plan = options.hojeNoTamzo;
  if (options.hojeNoTamzoLoading) return '<p class="home-empty">Carregando seu estudo de hoje...</p>';
  if (options.hojeNoTamzoError) {
    return (
      `<div class="home-error" role="alert"><p>${escapeText(options.hojeNoTamzoError)}</p>` +
      `${button("Tentar novamente", "music", "data-hoje-tamzo-refresh", false)}</div>`
    );
  }
  // A plan without a readable total counts as an empty library, since numberOf gives 0. A null
  // plan does not stop here and ends with the message for no recommendations.
  if (plan && numberOf(plan.totalMusicas) === 0) {
    return (
      '<div class="home-empty"><p>Cadastre sua primeira musica para receber uma jornada de estudo.</p>' +
      `${button("Cadastrar primeira musica", "music", 'data-nav-section="cadastro"', true)}</div>`
    );
  }
  const recommendations = plan?.recomendacoes ?? [];
  if (recommendations.length === 0) {
    return '<p class="home-empty">Tudo em dia por aqui. Voce pode explorar uma musica ou montar seu proximo repertorio.</p>';
  }
  return recommendations.map(recommendationCard).join("");
}

function reviewRow(song: PlanSongRecord): string {
  const detail = textOf(song.artista) || textOf(song.motivo);
  return (
    `<div class="home-row home-review-row"><span class="home-row-icon">${icon("music")}</span>` +
    `<div class="home-row-text"><strong>${escapeText(textOf(song.musica))}</strong><span>${escapeText(detail)}</span>` +
    `<span class="home-row-meta"><span class="home-chip">${escapeText(textOf(song.status) || "revisao")}</span>` +
    `<span class="home-row-key">${escapeText(textOf(song.tom) || "--")}</span></span></div>` +
    `<button class="icon-button home-row-button" type="button" aria-label="Treinar musica" ${attribute("data-hoje-tamzo-start", textOf(song.id))}>${icon("music")}</button></div>`
  );
}

function scheduleRow(schedule: PlanScheduleRecord): string {
  const time = timeOf(textOf(schedule.agendadoPara));
  // Null stands for an unreadable date; the row is still drawn, with "--" for the day and nothing
  // for month and clock. Otherwise the parts are in local time: "2024-07-05T09:05" shows 05, JUL
  // and 09:05.
  const date = Number.isNaN(time) ? null : new Date(time);
  const day = date ? two(date.getDate()) : "--";
  const month = date ? (MONTHS[date.getMonth()] ?? "") : "";
  const clock = date ? `${two(date.getHours())}:${two(date.getMinutes())}` : "";
  return (
    `<div class="home-row home-schedule-row"><span class="home-date"><strong>${day}</strong><span>${month}</span></span>` +
    `<div class="home-row-text"><strong>${escapeText(textOf(schedule.titulo))}</strong><span>${escapeText(textOf(schedule.repertorio) || "Treino livre")}</span></div>` +
    `<div class="home-row-when"><strong>${clock}</strong><span>${numberOf(schedule.totalMusicas)} musicas</span></div></div>`
  );
}

/**
 * Also put together at load, so it too depends on the icon shapes being defined above.
 */
const EMPTY_AGENDA =
  `<div class="home-empty-agenda"><span class="home-empty-agenda-icon">${icon("folder")}<span class="home-empty-agenda-star">${icon("star")}</span></span>` +
  "<p><strong>Nenhum treino agendado.</strong><span>Sem revisões pendentes.</span></p></div>";

/**
 * The record's texts are escaped one by one, while the creation phrase goes in directly because
 * relativeCreation returns only fixed words, numbers and a formatted date.
 */
function recentSongRow(options: HomeDashboardOptions, recent: RecentSong, now: number): string {
  const { get } = options;
  const song = recent.song;
  const key = get(song, "Acorde Abreviado") || get(song, "Acorde") || "--";
  return (
    `<div class="home-row home-recent-row"><span class="home-row-icon">${icon("music")}</span>` +
    `<div class="home-row-text"><strong>${escapeText(get(song, "Musica") || "Sem titulo")}</strong><span>${escapeText(get(song, "Artista") || "Artista nao informado")}</span>` +
    `<span class="home-row-meta"><span class="home-chip">${escapeText(get(song, "Categoria") || "Sem categoria")}</span>` +
    `<span class="home-row-key">Tom: ${escapeText(key)}</span>` +
    `<span class="home-row-date">${relativeCreation(recent.time, now)}</span></span></div>` +
    `<span class="home-row-tools"><button class="icon-button home-row-button" type="button" aria-label="Favorito">${icon("star")}</button>` +
    `<button class="icon-button home-row-button" type="button" aria-label="Mais ações">${icon("more")}</button></span></div>`
  );
}

/**
 * The index serves only to vary the icon: the second row draws the folder, the others the note.
 */
function activityRow(options: HomeDashboardOptions, recent: RecentSong, index: number, now: number): string {
  const { get } = options;
  const song = recent.song;
  return (
    `<div class="home-row home-activity-row"><span class="home-row-icon">${icon(index === 1 ? "folder" : "music")}</span>` +
    `<div class="home-row-text"><strong>${escapeText(get(song, "Musica") || "Música atualizada")}</strong><span>${escapeText(get(song, "Artista") || "Atualização recente")}</span>` +
    `<span class="home-row-date">${relativeCreation(recent.time, now)}</span></div></div>`
  );
}

// ---- Filling the page ---------------------------------------------------------------

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Writes plain text, so callers pass it unescaped; escaping first would show the entities on
 * screen. An id that the page does not have is skipped silently, which lets render serve pages
 * with only some of the elements.
 */
function setText(id: string, text: string): void {
  const target = element(id);
  if (target) target.textContent = text;
}

/**
 * The markup is parsed as HTML, so all record text in it must already be escaped. The old children
 * are discarded on each call, together with any listeners attached directly to them.
 */
function setMarkup(id: string, markup: string): void {
  const target = element(id);
  if (target) target.innerHTML = markup;
}

export function render(options: HomeDashboardOptions): void {
  const plan = options.hojeNoTamzo;
  const week = plan?.resumoSemana;
  // Read once, so that the greeting and all the song ages in one redraw refer to the same moment.
  const now = Date.now();
  const figures = songFigures(options);
  const repertoires = options.repertoires.length;
  const recommendations = plan?.recomendacoes ?? [];
  const first = recommendations[0];
  // Songs due for review come first and forgotten ones fill what is left of the four places: 3 due
  // and 5 forgotten give 3 and 1.
  const reviews = [...(plan?.musicasParaRevisar ?? []), ...(plan?.musicasEsquecidas ?? [])].slice(0, 4);
  const schedules = plan?.agendamentos ?? [];
  // Shared by the agenda and the shows list below; with no schedules it is an empty string, and
  // each place then picks its own fallback.
  const scheduleRows = schedules.map(scheduleRow).join("");
  const progress = weekProgress(plan);
  const trainings = Math.round(numberOf(week?.treinosConcluidos));

  setText("homeGreeting", greetingFor(new Date(now)));
  setText("homeUserName", firstNameOf(options));
  setText("homeTotalRepertoires", String(repertoires));
  setMarkup("hojeTamzoList", recommendationList(options));
  setText("hojeTamzoLead", textOf(plan?.saudacao?.mensagem) || "Um treino curto hoje ja mantem sua evolucao.");
  setMarkup("hojeTamzoPrimaryActions", first ? recommendationActions(first) : SCHEDULE_BUTTON);
  setMarkup("hojeTamzoReviewSongs", reviews.map(reviewRow).join(""));
  // The empty agenda states that there are neither trainings nor reviews, so it appears only when
  // both are absent. With reviews alone this element is left blank.
  setMarkup("hojeTamzoSchedule", scheduleRows || (reviews.length === 0 ? EMPTY_AGENDA : ""));
  setText("homeHeroPracticeMinutes", formatMinutes(week?.minutosTreinados));
  setText("homeHeroReviewedSongs", String(Math.round(numberOf(week?.musicasRevisadas))));
  setText("homeHeroRepertoires", String(repertoires));
  setText(
    "homeHeroProgressMeta",
    progress === 100 ? "Meta da semana alcançada!" : progress !== 0 ? `${progress}% da meta semanal.` : "Comece com uma música.",
  );
  const ring = element("hojeTamzoProgressRing");
  if (ring) {
    ring.innerHTML = `${progress}%<small>da meta</small>`;
    // The custom property goes on the ring's parent, from where it is inherited by the ring and
    // anything else inside that parent.
    ring.parentElement?.style.setProperty("--home-progress", `${progress}%`);
  }
  setText("hojeTamzoProgressMeta", `Meta: ${formatMinutes(week?.metaSemanalMinutos)} de pratica`);
  setText("hojeTamzoProgressText", `${formatMinutes(week?.minutosTreinados)} praticados`);
  const bar = element("hojeTamzoProgressBar");
  if (bar) bar.style.width = `${progress}%`;
  setText("homeWeekTrainings", String(trainings));
  setText("homeWeekTrainingsMeta", trainings === 0 ? "Sem treinos concluídos" : `${trainings} treino(s) na semana`);
  setMarkup(
    "homeRecentSongs",
    figures.recent.length
      ? figures.recent.map((recent) => recentSongRow(options, recent, now)).join("")
      : '<p class="home-empty">Cadastre músicas para ver seus acessos recentes.</p>',
  );
  setMarkup("homeShows", scheduleRows || '<p class="home-empty">Nenhum treino agendado.</p>');
  setMarkup(
    "homeActivityList",
    figures.recent.length
      ? figures.recent
          .slice(0, 3)
          .map((recent, index) => activityRow(options, recent, index, now))
          .join("")
      : '<p class="home-empty">Sem atividades recentes ainda.</p>',
  );
  setText("homeTipText", tipFor(figures));
  renderOptionalFigures(options, progress, trainings);
  // Comes after the markup is in place. The icons written above are masked elements that stay
  // plain blocks until the style sheet exists, and this call makes sure of it, besides filling the
  // page's own marked elements.
  hydrateIcons();
}

// Figures that a page may carry beside the application page's own.
function renderOptionalFigures(options: HomeDashboardOptions, progress: number, trainings: number): void {
  const plan = options.hojeNoTamzo;
  const first = plan?.recomendacoes?.[0];
  setText("hojeTamzoPrimaryTitle", textOf(first?.titulo) || "Tudo pronto para tocar");
  setText("hojeTamzoPrimaryReason", textOf(first?.motivo) || "Escolha uma musica e alguns minutos ja contam.");
  setText("hojeTamzoSyncState", plan?.offline === true ? "Dados offline aguardando sincronizacao" : "Dados em tempo real");
  setText("hojeTamzoWeekProgress", `${progress}%`);
  setText("hojeTamzoWeekMeta", trainings !== 0 ? `${trainings} treino(s) na semana` : "Comece com uma musica.");
  const repertoire = lastRepertoire(options.repertoires);
  if (repertoire) {
    const size = repertoireSize(repertoire);
    setText("homeLastRepertoire", textOf(repertoire.name) || "Repertório");
    setText("homeLastRepertoireMeta", `${size} ${size === 1 ? "música" : "músicas"}`);
  }
  // Takes the first schedule as the plan lists it; nothing is sorted here, so the plan's order
  // decides which one counts as next.
  const next = plan?.agendamentos?.[0];
  if (next) {
    const time = timeOf(textOf(next.agendadoPara));
    setText("homeNextEventTitle", textOf(next.titulo) || "Nenhum treino agendado");
    // The formatter throws on an invalid time, so NaN must be caught before it is called.
    setText("homeNextEventMeta", Number.isNaN(time) ? "--" : SHORT_DATE_TIME.format(time));
  } else {
    setText("homeNextEventTitle", "Nenhum treino agendado");
    setText("homeNextEventMeta", "Agende um treino para acompanhar aqui.");
  }
}

// Draws the named icon into every element marked with data-home-icon; one
// already drawn with its current name is left as it is.
export function hydrateIcons(root: ParentNode = document): void {
  ensureIconStyles();
  // Only descendants of the root are searched; a marker on the root element itself is not seen.
  for (const target of Array.from(root.querySelectorAll<HTMLElement>("[data-home-icon]"))) {
    const name = target.getAttribute("data-home-icon") ?? "";
    // The recorded name alone is not enough: if other code has emptied the element, the record
    // remains but the child is gone, and the icon has to be drawn again.
    if (target.getAttribute("data-home-icon-drawn") === name && target.firstElementChild) continue;
    target.innerHTML = icon(name);
    // Records the requested name, not the icon that was drawn, so a name outside the set is also
    // recognised as done next time.
    target.setAttribute("data-home-icon-drawn", name);
  }
}

export const TamzoHomeDashboard: HomeDashboardModule = { render, hydrateIcons };

(window as unknown as { TamzoHomeDashboard?: HomeDashboardModule }).TamzoHomeDashboard = TamzoHomeDashboard;
