// Finding other members: the search with its filters and explore modes, and
// the suggestions of members the asker has no relation with yet.
import { normalize } from "../../common/text";
import type { CommunityMemberRecord, CommunityPageRecord } from "../../common/records";
import type { Db } from "../db/schema";
import { pageParameter } from "../http/query";
import { memberCards, otherOf, relationSeenBy, sintoniasOf, type SintoniaRow } from "../profile/members";

/**
 * Both the slice length of a search page and the limit reported back in the answer, so the two
 * cannot drift apart.
 */
export const COMMUNITY_PAGE_SIZE = 12;
export const SUGGESTIONS_DEFAULT = 8;
export const SUGGESTIONS_MAX = 20;
const NEW_MEMBER_DAYS = 30;
const DAY_MS = 86_400_000;

/**
 * The values stay unknown because they come straight from the query; searchMembers passes each one
 * through text or pageParameter before using it.
 */
export type CommunityQuery = Partial<
  Record<"q" | "cidade" | "estado" | "instrumento" | "estilo" | "nivel" | "objetivo" | "explore" | "page", unknown>
>;

interface OptionRef {
  nome: string;
  slug: string;
}

// What the search compares of one member.
interface Candidate {
  id: number;
  name: string;
  createdAt: string;
  nickname: string;
  city: string;
  state: string;
  mainInstrument: OptionRef | undefined;
  level: OptionRef | undefined;
  instruments: OptionRef[];
  styles: OptionRef[];
  goals: OptionRef[];
  isPublic: boolean;
}

/**
 * A value that is not a string, such as a list, becomes "", which searchMembers treats as a filter
 * that was not given.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Compares the timestamps as text, which follows time order as long as they share one ISO format.
 * The higher id breaks a tie, so the order is total and a member keeps the same place from one
 * page to the next.
 */
function newestFirst(a: Candidate, b: Candidate): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  return b.id - a.id;
}

// Every member with what the search reads, the asker included.
async function candidates(db: Db): Promise<Candidate[]> {
  // The key joins kind and id, so an id looked up under the wrong kind finds nothing instead of
  // another kind's option.
  const options = new Map(
    (await db.selectFrom("profile_options").select(["kind", "id", "nome", "slug"]).execute()).map((row) => [
      `${row.kind}:${row.id}`,
      { nome: row.nome, slug: row.slug },
    ]),
  );
  // The left join keeps members without a profile row; their profile columns arrive as null and
  // become empty strings or undefined below.
  const rows = await db
    .selectFrom("users")
    .leftJoin("profiles", "profiles.user_id", "users.id")
    .select([
      "users.id",
      "users.name",
      "users.created_at",
      "profiles.apelido",
      "profiles.cidade",
      "profiles.estado",
      "profiles.perfil_publico",
      "profiles.nivel_musical_id",
      "profiles.instrumento_principal_id",
    ])
    .execute();
  const choices = await db
    .selectFrom("profile_choices")
    .select(["user_id", "kind", "option_id"])
    .orderBy("user_id")
    .orderBy("position")
    .execute();
  // The map and the list hold the same objects, so choices added through the map show up in the
  // returned list.
  const byId = new Map<number, Candidate>();
  const list: Candidate[] = [];
  for (const row of rows) {
    const candidate: Candidate = {
      id: row.id,
      name: row.name,
      createdAt: row.created_at,
      nickname: row.apelido ?? "",
      city: row.cidade ?? "",
      state: row.estado ?? "",
      mainInstrument: row.instrumento_principal_id === null ? undefined : options.get(`instrumento:${row.instrumento_principal_id}`),
      level: row.nivel_musical_id === null ? undefined : options.get(`nivel:${row.nivel_musical_id}`),
      instruments: [],
      styles: [],
      goals: [],
      // A member who never saved a profile keeps the default: public.
      isPublic: row.perfil_publico !== 0,
    };
    byId.set(row.id, candidate);
    list.push(candidate);
  }
  for (const choice of choices) {
    const candidate = byId.get(choice.user_id);
    const option = options.get(`${choice.kind}:${choice.option_id}`);
    // A choice whose member or option was not loaded is dropped.
    if (candidate === undefined || option === undefined) continue;
    // Any kind other than these two lands in goals, so a new kind of choice needs its own branch
    // here.
    if (choice.kind === "instrumento") candidate.instruments.push(option);
    else if (choice.kind === "estilo") candidate.styles.push(option);
    else candidate.goals.push(option);
  }
  return list;
}

/**
 * A blank first text matches nothing; without that test, two members with no city would count as
 * neighbours.
 */
function sameText(a: string, b: string): boolean {
  return a.trim() !== "" && normalize(a.trim()) === normalize(b.trim());
}

/**
 * Each field is searched on its own, so a query that joins a name and a city finds nobody unless
 * one field holds both. Of the instruments, only the main one is searched. An empty needle is
 * contained in every field and matches everyone.
 */
function matchesQuery(candidate: Candidate, q: string): boolean {
  const needle = normalize(q);
  const fields = [
    candidate.name,
    candidate.nickname,
    candidate.city,
    candidate.state,
    candidate.mainInstrument?.nome ?? "",
    ...candidate.styles.map((style) => style.nome),
  ];
  return fields.some((field) => normalize(field).includes(needle));
}

function hasSlug(options: readonly (OptionRef | undefined)[], slug: string): boolean {
  return options.some((option) => option !== undefined && option.slug === slug);
}

/**
 * Compares by slug and returns a count, which serves affinity as points and the "styles" mode as a
 * yes or no.
 */
function sharedStyles(a: Candidate, b: Candidate): number {
  const mine = new Set(a.styles.map((style) => style.slug));
  return b.styles.filter((style) => mine.has(style.slug)).length;
}

// How much the member has in common with the asker.
function affinity(asker: Candidate, member: Candidate): number {
  // The undefined test keeps two members without a main instrument from scoring a point. Same
  // instrument, two shared styles and same city give 1 + 2 + 1 = 4.
  const instrument = asker.mainInstrument !== undefined && member.mainInstrument?.slug === asker.mainInstrument.slug ? 1 : 0;
  const city = sameText(asker.city, member.city) ? 1 : 0;
  return instrument + sharedStyles(asker, member) + city;
}

// The explore mode as a filter; "Para voce" and unknown modes filter nothing.
function exploreFilter(mode: string, asker: Candidate, now: Date): ((member: Candidate) => boolean) | undefined {
  switch (mode) {
    case "near":
      // The state counts only when the asker has no city: a city with no other members in it gives
      // an empty result, not the state's members. With neither set, nobody is near.
      if (asker.city.trim() !== "") return (member) => sameText(asker.city, member.city);
      if (asker.state.trim() !== "") return (member) => sameText(asker.state, member.state);
      return () => false;
    case "instrument": {
      const slug = asker.mainInstrument?.slug;
      // Without the slug test, an asker with no main instrument would match every member who has
      // none either.
      return (member) => slug !== undefined && member.mainInstrument?.slug === slug;
    }
    case "styles":
      return (member) => sharedStyles(asker, member) > 0;
    case "new": {
      // Written in ISO form because the filter compares it with createdAt as text.
      const since = new Date(now.getTime() - NEW_MEMBER_DAYS * DAY_MS).toISOString();
      return (member) => member.createdAt >= since;
    }
    default:
      return undefined;
  }
}

/**
 * Keyed by the other member's id, so callers can look a relation up from a card or candidate.
 */
async function relationsOf(db: Db, askerId: number): Promise<Map<number, SintoniaRow>> {
  const rows = await sintoniasOf(db, askerId).execute();
  return new Map(rows.map((row) => [otherOf(row, askerId), row]));
}

async function cardsWithRelations(
  db: Db,
  askerId: number,
  ids: number[],
  relations: Map<number, SintoniaRow>,
): Promise<CommunityMemberRecord[]> {
  return (await memberCards(db, askerId, ids)).map((card) => {
    const relation = relationSeenBy(relations.get(Number(card.id)), askerId);
    // The relationId key is left out entirely when there is no relation id, not set to undefined.
    return { ...card, recommendation: "", relation, ...(relation.id === undefined ? {} : { relationId: relation.id }) };
  });
}

// The filters of the search form, each by its query parameter.
const FILTERS: [keyof CommunityQuery, (member: Candidate, value: string) => boolean][] = [
  // A lone "@" leaves nothing to look for, so everyone matches.
  ["q", (member, value) => matchesQuery(member, value.replace(/^@/, "").trim())],
  ["cidade", (member, value) => sameText(value, member.city)],
  ["estado", (member, value) => sameText(value, member.state)],
  ["instrumento", (member, value) => hasSlug([member.mainInstrument, ...member.instruments], value)],
  ["estilo", (member, value) => hasSlug(member.styles, value)],
  ["nivel", (member, value) => hasSlug([member.level], value)],
  ["objetivo", (member, value) => hasSlug(member.goals, value)],
];

/**
 * Loads all members and narrows them in memory: public ones other than the asker, then the form's
 * filters, then the explore mode, then the page cut. Cards are built only for the ids on that
 * page. An asker absent from the users table gets an empty page.
 */
export async function searchMembers(db: Db, askerId: number, query: CommunityQuery, now: Date): Promise<CommunityPageRecord> {
  const everyone = await candidates(db);
  const asker = everyone.find((candidate) => candidate.id === askerId);
  let members = asker === undefined ? [] : everyone.filter((candidate) => candidate.id !== askerId && candidate.isPublic);
  // The filters add up: a member must pass each one that has a value.
  for (const [key, matches] of FILTERS) {
    const value = text(query[key]);
    if (value !== "") members = members.filter((member) => matches(member, value));
  }
  const explore = asker === undefined ? undefined : exploreFilter(text(query.explore), asker, now);
  // An explore mode replaces the affinity ranking with newest first.
  if (explore !== undefined) {
    members = members.filter(explore).sort(newestFirst);
  } else if (asker !== undefined) {
    // Scored once per member before sorting, so the comparison only reads numbers. Equal scores
    // give 0 and fall through to newestFirst.
    const scores = new Map(members.map((member) => [member.id, affinity(asker, member)]));
    members.sort((a, b) => (scores.get(b.id) ?? 0) - (scores.get(a.id) ?? 0) || newestFirst(a, b));
  }

  const page = pageParameter(query.page, 1, 1, 100_000);
  // Page 2 starts at 12 and takes positions 12 to 23; with 30 matches hasMore is true, as 30 > 24,
  // and on page 3 it is false, as 30 is not above 36.
  const start = (page - 1) * COMMUNITY_PAGE_SIZE;
  const ids = members.slice(start, start + COMMUNITY_PAGE_SIZE).map((member) => member.id);
  return {
    members: await cardsWithRelations(db, askerId, ids, await relationsOf(db, askerId)),
    hasMore: members.length > start + COMMUNITY_PAGE_SIZE,
    page,
    limit: COMMUNITY_PAGE_SIZE,
  };
}

/**
 * Ranks by newest first, not by affinity. Any relation row excludes a member, whatever its state,
 * and the same map is then passed on to build the cards.
 */
export async function suggestedMembers(db: Db, askerId: number, limitParameter: unknown): Promise<CommunityMemberRecord[]> {
  const limit = pageParameter(limitParameter, SUGGESTIONS_DEFAULT, 1, SUGGESTIONS_MAX);
  const relations = await relationsOf(db, askerId);
  const ids = (await candidates(db))
    .filter((member) => member.id !== askerId && member.isPublic && !relations.has(member.id))
    .sort(newestFirst)
    .slice(0, limit)
    .map((member) => member.id);
  return cardsWithRelations(db, askerId, ids, relations);
}
