// A member's own profile: reading it whole, its completion, the nickname
// check and the checked save.
import { normalizeProfileNickname, validateProfileNickname, NICKNAME_LENGTH_MESSAGE } from "../../common/profile-nickname";
import type { NicknameCheckRecord, ProfileOptionRecord, ProfileOptionsRecord, ProfileRecord } from "../../common/records";
import type { Selectable, Updateable } from "kysely";
import type { Db, ProfilesTable } from "../db/schema";
import { HttpError } from "../http/errors";
import { messages } from "../messages";

/**
 * Both name limits apply after trimming, in readName. Lengths are JavaScript string lengths, so a
 * character outside the basic plane, such as most emoji, counts as two.
 */
export const NAME_MIN = 2;
export const NAME_MAX = 80;
export const PLACE_MAX = 80;
export const BIOGRAPHY_MAX = 300;
/**
 * Applies to each list separately: a member may send up to 20 instruments and another 20 styles in
 * the same save.
 */
export const CHOICES_MAX = 20;

/**
 * "nivel" is an option kind but not a choice kind, because a member has a single level, held as an
 * id in the profile row. The other three kinds can be chosen several at a time and live in
 * profile_choices.
 */
export type OptionKind = "instrumento" | "estilo" | "nivel" | "objetivo";
export type ChoiceKind = "instrumento" | "estilo" | "objetivo";

export const UPLOADS_PATH = "/uploads/";

// The stored profile fields; a member without a row reads as EMPTY_FIELDS.
export type ProfileFields = Omit<Selectable<ProfilesTable>, "user_id" | "created_at" | "updated_at"> & {
  created_at: string | null;
};

/**
 * Serves both as the base of EMPTY_FIELDS for reading and as the starting values in
 * ensureProfileRow. The two switches are left out, so the insert leaves them to the table's own
 * defaults, while EMPTY_FIELDS has to state them itself.
 */
const EMPTY_ROW = {
  apelido: null,
  foto: null,
  data_nascimento: null,
  pais: null,
  estado: null,
  cidade: null,
  biografia: null,
  nivel_musical_id: null,
  instrumento_principal_id: null,
};

/**
 * Without a row the age stays hidden and the profile counts as public. The null created_at is what
 * makes ownProfileRecord fall back to the account's creation date.
 */
const EMPTY_FIELDS: ProfileFields = { ...EMPTY_ROW, mostrar_idade: 0, perfil_publico: 1, created_at: null };

// Everything known about one member, option ids already named.
export interface MemberProfile {
  id: number;
  name: string;
  login: string;
  createdAt: string;
  fields: ProfileFields;
  mainInstrument: ProfileOptionRecord | null;
  level: ProfileOptionRecord | null;
  instruments: ProfileOptionRecord[];
  styles: ProfileOptionRecord[];
  goals: ProfileOptionRecord[];
}

export async function profileOptions(db: Db, kind: OptionKind): Promise<ProfileOptionRecord[]> {
  return db
    .selectFrom("profile_options")
    .select(["id", "nome", "slug"])
    .where("kind", "=", kind)
    .orderBy("position")
    .execute();
}

export async function allProfileOptions(db: Db): Promise<ProfileOptionsRecord> {
  const [instrumentos, estilos_musicais, niveis_musicais, objetivos] = await Promise.all([
    profileOptions(db, "instrumento"),
    profileOptions(db, "estilo"),
    profileOptions(db, "nivel"),
    profileOptions(db, "objetivo"),
  ]);
  return { instrumentos, estilos_musicais, niveis_musicais, objetivos };
}

/**
 * The id is looked up together with its kind, so an id belonging to another kind gives null rather
 * than a wrong name. A null id skips the query.
 */
async function optionNamed(db: Db, kind: OptionKind, id: number | null): Promise<ProfileOptionRecord | null> {
  if (id === null) return null;
  const row = await db
    .selectFrom("profile_options")
    .select(["id", "nome"])
    .where("kind", "=", kind)
    .where("id", "=", id)
    .executeTakeFirst();
  return row ?? null;
}

// Each member's chosen entries of one kind, in the order chosen.
export async function choicesOf(db: Db, memberIds: readonly number[], kind: ChoiceKind): Promise<Map<number, ProfileOptionRecord[]>> {
  // Members with no choices of this kind get no entry in the map, not an empty list, so callers
  // supply their own default.
  const chosen = new Map<number, ProfileOptionRecord[]>();
  // Returns early so that no query is built with an empty "in" list.
  if (memberIds.length === 0) return chosen;
  const rows = await db
    .selectFrom("profile_choices")
    .innerJoin("profile_options", (join) =>
      join.onRef("profile_options.kind", "=", "profile_choices.kind").onRef("profile_options.id", "=", "profile_choices.option_id"),
    )
    .select(["profile_choices.user_id", "profile_options.id", "profile_options.nome"])
    .where("profile_choices.user_id", "in", [...memberIds])
    .where("profile_choices.kind", "=", kind)
    .orderBy("profile_choices.user_id")
    .orderBy("profile_choices.position")
    .execute();
  for (const row of rows) {
    // The rows arrive sorted by position within each member, so pushing them one by one keeps the
    // order chosen.
    const list = chosen.get(row.user_id) ?? [];
    list.push({ id: row.id, nome: row.nome });
    chosen.set(row.user_id, list);
  }
  return chosen;
}

/**
 * Gives undefined only when the account itself is missing. An account without a profile row still
 * yields a full MemberProfile, built from EMPTY_FIELDS.
 */
export async function memberProfile(db: Db, memberId: number): Promise<MemberProfile | undefined> {
  const user = await db
    .selectFrom("users")
    .select(["id", "name", "login", "created_at"])
    .where("id", "=", memberId)
    .executeTakeFirst();
  if (user === undefined) return undefined;
  const row = await db.selectFrom("profiles").selectAll().where("user_id", "=", memberId).executeTakeFirst();
  const fields: ProfileFields = row === undefined ? EMPTY_FIELDS : row;
  // Runs after the row is read because the main instrument and level ids come from it. The five
  // lookups don't depend on each other and can run together.
  const [mainInstrument, level, instruments, styles, goals] = await Promise.all([
    optionNamed(db, "instrumento", fields.instrumento_principal_id),
    optionNamed(db, "nivel", fields.nivel_musical_id),
    choicesOf(db, [memberId], "instrumento"),
    choicesOf(db, [memberId], "estilo"),
    choicesOf(db, [memberId], "objetivo"),
  ]);
  return {
    id: user.id,
    name: user.name,
    login: user.login,
    createdAt: user.created_at,
    fields,
    mainInstrument,
    level,
    instruments: instruments.get(memberId) ?? [],
    styles: styles.get(memberId) ?? [],
    goals: goals.get(memberId) ?? [],
  };
}

/**
 * The column holds the path below UPLOADS_PATH, not a full address. No photo becomes an empty
 * string, which is how the record shows other missing texts too.
 */
export function photoAddress(foto: string | null): string {
  return foto === null ? "" : `${UPLOADS_PATH}${foto}`;
}

/**
 * Text made only of spaces counts as missing, which matters because readText stores such text
 * unchanged.
 */
function filled(text: string | null): boolean {
  return text !== null && text.trim() !== "";
}

// Whole percentage of the eleven parts filled: name, photo, birth date, city,
// state, nickname, main instrument, a style, level, a goal and biography.
export function profileCompletion(member: MemberProfile): number {
  const { fields } = member;
  const parts = [
    filled(member.name),
    fields.foto !== null,
    fields.data_nascimento !== null,
    filled(fields.cidade),
    filled(fields.estado),
    fields.apelido !== null,
    member.mainInstrument !== null,
    member.styles.length > 0,
    member.level !== null,
    member.goals.length > 0,
    filled(fields.biografia),
  ];
  // Rounds down, so 100 appears only when every part is filled: 10 of 11 gives 90, and 7 of 11
  // gives 63 rather than 64. ownProfileRecord relies on this when it sets perfil_completo from
  // percent === 100.
  return Math.floor((parts.filter(Boolean).length * 100) / parts.length);
}

async function ownCounts(db: Db, memberId: number): Promise<{ total_repertorios: number; total_musicas: number }> {
  const [repertoires, songs] = await Promise.all([
    db.selectFrom("repertoires").select((eb) => eb.fn.countAll<number>().as("n")).where("owner_id", "=", memberId).executeTakeFirst(),
    db.selectFrom("songs").select((eb) => eb.fn.countAll<number>().as("n")).where("owner_id", "=", memberId).executeTakeFirst(),
  ]);
  // The type argument of countAll is only a claim to the compiler, so Number() makes sure plain
  // numbers leave here whatever the driver returns.
  return { total_repertorios: Number(repertoires?.n ?? 0), total_musicas: Number(songs?.n ?? 0) };
}

/**
 * Expects the id of an existing account. A missing one throws a plain Error instead of an
 * HttpError, since it is not something the request's fields could cause.
 */
export async function ownProfileRecord(db: Db, memberId: number): Promise<ProfileRecord> {
  const member = await memberProfile(db, memberId);
  if (member === undefined) throw new Error(`member ${memberId} has no account`);
  const { fields } = member;
  const percent = profileCompletion(member);
  const apelido = fields.apelido ?? "";
  const createdAt = fields.created_at ?? member.createdAt;
  return {
    usuario: {
      nome: member.name,
      apelido,
      apelido_exibicao: apelido === "" ? "" : `@${apelido}`,
      login: member.login,
      criado_em: member.createdAt,
    },
    perfil: {
      foto_perfil: photoAddress(fields.foto),
      cidade: fields.cidade ?? "",
      estado: fields.estado ?? "",
      pais: fields.pais ?? "",
      data_nascimento: fields.data_nascimento ?? "",
      mostrar_idade: fields.mostrar_idade === 1,
      perfil_publico: fields.perfil_publico !== 0,
      nivel_musical_id: fields.nivel_musical_id,
      biografia: fields.biografia ?? "",
      percentual_perfil: percent,
      perfil_completo: percent === 100,
      criado_em: createdAt,
    },
    instrumento_principal: member.mainInstrument,
    instrumentos_adicionais: member.instruments,
    estilos_musicais: member.styles,
    objetivos: member.goals,
    estatisticas: await ownCounts(db, memberId),
  };
}

// True when someone other than `memberId` holds the nickname or has it as login.
export async function nicknameHeldByOther(db: Db, nickname: string, memberId: number | null): Promise<boolean> {
  // user_id is renamed to id so that both halves of the union have the same column. A member whose
  // nickname equals their own login comes back as one row, and the comparison below ignores it.
  const byNickname = db.selectFrom("profiles").select("user_id as id").where("apelido", "=", nickname);
  const byLogin = db.selectFrom("users").select("id").where("login", "=", nickname);
  const rows = await byNickname.union(byLogin).execute();
  // With a null memberId no row can match, so any holder counts as someone else.
  return rows.some((row) => row.id !== memberId);
}

// Ids are digits, so a digit-only nickname would name two members.
function allDigits(text: string): boolean {
  return /^\d+$/.test(text);
}

/**
 * Answers whether a nickname could be taken, without saving it. A badly formed one is a 400, while
 * a well-formed one that is in use comes back normally with disponivel false.
 */
export async function nicknameCheck(db: Db, memberId: number, value: unknown): Promise<NicknameCheckRecord> {
  const apelido = normalizeProfileNickname(typeof value === "string" ? value : "");
  // A value that isn't a string was turned into "" above and ends here with the length message. In
  // a save, by contrast, an empty nickname is accepted and clears the stored one.
  const broken = apelido === "" ? NICKNAME_LENGTH_MESSAGE : validateProfileNickname(apelido);
  if (broken !== "") throw new HttpError(400, { error: broken });
  // The digit test comes first, so "1234" is reported as unavailable without asking the database.
  const disponivel = !allDigits(apelido) && !(await nicknameHeldByOther(db, apelido, memberId));
  return { apelido, disponivel };
}

// The changes of a save, every field checked; absent keys stay as they are.
interface ProfileChanges {
  name?: string;
  /**
   * foto is left out of the type, so a save built from the request body has no typed way to change
   * the photo.
   */
  fields: Omit<Updateable<ProfilesTable>, "user_id" | "created_at" | "updated_at" | "foto">;
  choices: Partial<Record<ChoiceKind, number[]>>;
}

/**
 * Refusal messages keyed by the request's field names. The readers below add to it instead of
 * throwing, and any entry makes readProfileChanges refuse the whole save, so what a reader returns
 * after a refusal is never stored.
 */
type Campos = Record<string, string>;

/**
 * Tells an absent key, which leaves the field alone, from one sent as null, which clears most
 * fields. Calling through the prototype keeps working even if the body has a key named
 * hasOwnProperty.
 */
function has(body: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key);
}

function readName(value: unknown, campos: Campos): string | undefined {
  if (typeof value !== "string") {
    campos.nome = messages.nameRequired;
    return undefined;
  }
  // Limits are checked on the trimmed name, which is also what gets saved: " A " becomes "A", one
  // character, and is refused as too short.
  const name = value.trim();
  if (name === "") campos.nome = messages.nameRequired;
  else if (name.length < NAME_MIN) campos.nome = messages.profileNameTooShort;
  else if (name.length > NAME_MAX) campos.nome = messages.profileTextTooLong;
  return name;
}

// A text or null, at most `max` characters, stored as sent.
function readText(value: unknown, key: string, max: number, tooLong: string, campos: Campos): string | null {
  if (value === null) return null;
  if (typeof value !== "string") {
    campos[key] = messages.profileOptionInvalid;
    return null;
  }
  if (value.length > max) campos[key] = tooLong;
  // Only the exact empty string becomes null. Spaces are neither trimmed nor refused.
  return value === "" ? null : value;
}

function isRealDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days forward, so 2023-02-30 becomes 2 March and the comparison below
  // fails. Years 0000 to 0099 are mapped to the 1900s and fail the year comparison in the same
  // way.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function readBirthDate(value: unknown, today: string, campos: Campos): string | null {
  if (value === null || value === "") return null;
  if (typeof value !== "string" || !isRealDate(value)) campos.data_nascimento = messages.birthDateInvalid;
  else if (value > today) campos.data_nascimento = messages.birthDateFuture;
  return typeof value === "string" ? value : null;
}

/**
 * Only real booleans pass: 1 or "true" is refused. The result is the 0 or 1 that the column
 * stores.
 */
function readSwitch(value: unknown, key: string, campos: Campos): number {
  if (typeof value !== "boolean") campos[key] = messages.profileOptionInvalid;
  return value === true ? 1 : 0;
}

function readOptionId(value: unknown, key: string, allowed: ReadonlySet<number>, campos: Campos): number | null {
  if (value === null) return null;
  // The set holds numbers, so an id sent as the text "3" is refused even when option 3 exists.
  if (typeof value !== "number" || !allowed.has(value)) {
    campos[key] = messages.profileOptionInvalid;
    return null;
  }
  return value;
}

function readIdList(value: unknown, key: string, allowed: ReadonlySet<number>, campos: Campos): number[] {
  const ids = Array.isArray(value) ? (value as unknown[]) : null;
  // One bad entry refuses the whole list. Repeats show up as a smaller set: [3, 5, 3] has three
  // entries but a set of two. An empty list is valid and clears the choices.
  const valid =
    ids !== null &&
    ids.length <= CHOICES_MAX &&
    ids.every((id) => typeof id === "number" && allowed.has(id)) &&
    new Set(ids).size === ids.length;
  if (!valid) {
    campos[key] = messages.profileOptionInvalid;
    return [];
  }
  return ids as number[];
}

async function allowedIds(db: Db, kind: OptionKind): Promise<Set<number>> {
  return new Set((await profileOptions(db, kind)).map((option) => option.id));
}

async function readNickname(db: Db, memberId: number, value: unknown, campos: Campos): Promise<string | null> {
  if (value === null) return null;
  if (typeof value !== "string") {
    campos.apelido = messages.profileOptionInvalid;
    return null;
  }
  const apelido = normalizeProfileNickname(value);
  // Clearing is decided after normalizing, so a value that normalizes to nothing removes the
  // nickname instead of failing validation.
  if (apelido === "") return null;
  const broken = validateProfileNickname(apelido);
  if (broken !== "") campos.apelido = broken;
  else if (allDigits(apelido) || (await nicknameHeldByOther(db, apelido, memberId))) campos.apelido = messages.nicknameTaken;
  return apelido;
}

// Reads the whole body; throws one 400 naming every refused field.
export async function readProfileChanges(db: Db, memberId: number, body: Record<string, unknown>, today: string): Promise<ProfileChanges> {
  // Shared by every reader below, so a single answer can report all refused fields together.
  const campos: Campos = {};
  const changes: ProfileChanges = { fields: {}, choices: {} };
  const { fields } = changes;
  if (has(body, "nome")) {
    const name = readName(body.nome, campos);
    if (name !== undefined) changes.name = name;
  }
  if (has(body, "apelido")) fields.apelido = await readNickname(db, memberId, body.apelido, campos);
  if (has(body, "data_nascimento")) fields.data_nascimento = readBirthDate(body.data_nascimento, today, campos);
  for (const key of ["pais", "estado", "cidade"] as const) {
    if (has(body, key)) fields[key] = readText(body[key], key, PLACE_MAX, messages.profileTextTooLong, campos);
  }
  if (has(body, "biografia")) {
    fields.biografia = readText(body.biografia, "biografia", BIOGRAPHY_MAX, messages.biographyTooLong, campos);
  }
  if (has(body, "mostrar_idade")) fields.mostrar_idade = readSwitch(body.mostrar_idade, "mostrar_idade", campos);
  if (has(body, "perfil_publico")) fields.perfil_publico = readSwitch(body.perfil_publico, "perfil_publico", campos);
  const [instruments, styles, levels, goals] = await Promise.all([
    allowedIds(db, "instrumento"),
    allowedIds(db, "estilo"),
    allowedIds(db, "nivel"),
    allowedIds(db, "objetivo"),
  ]);
  if (has(body, "nivel_musical_id")) fields.nivel_musical_id = readOptionId(body.nivel_musical_id, "nivel_musical_id", levels, campos);
  if (has(body, "instrumento_principal_id")) {
    fields.instrumento_principal_id = readOptionId(body.instrumento_principal_id, "instrumento_principal_id", instruments, campos);
  }
  if (has(body, "instrumentos_adicionais_ids")) {
    changes.choices.instrumento = readIdList(body.instrumentos_adicionais_ids, "instrumentos_adicionais_ids", instruments, campos);
  }
  if (has(body, "estilos_musicais_ids")) changes.choices.estilo = readIdList(body.estilos_musicais_ids, "estilos_musicais_ids", styles, campos);
  if (has(body, "objetivos_ids")) changes.choices.objetivo = readIdList(body.objetivos_ids, "objetivos_ids", goals, campos);
  // Has to follow all the readers, because it looks at their results, and precede the throw,
  // because it may add a refusal of its own.
  await refuseMainAsAdditional(db, memberId, changes, campos);
  if (Object.keys(campos).length > 0) throw new HttpError(400, { error: messages.profileSaveRefused, campos });
  return changes;
}

// The main instrument, as it will stand after the save, may not be listed as additional.
async function refuseMainAsAdditional(db: Db, memberId: number, changes: ProfileChanges, campos: Campos): Promise<void> {
  // A refused id reads as null and a refused list as empty. Going on would mistake them for
  // cleared values, and the field already has its message.
  if (campos.instrumento_principal_id !== undefined || campos.instrumentos_adicionais_ids !== undefined) return;
  const stored = await db
    .selectFrom("profiles")
    .select("instrumento_principal_id")
    .where("user_id", "=", memberId)
    .executeTakeFirst();
  // Undefined means the body didn't mention the main instrument, so the stored one stands. Null
  // means it is being cleared, and then nothing can clash.
  const main =
    changes.fields.instrumento_principal_id === undefined
      ? (stored?.instrumento_principal_id ?? null)
      : changes.fields.instrumento_principal_id;
  if (main === null) return;
  // A sent list wins even when empty, since ?? passes over only null and undefined. With main 4
  // stored, sending [4, 7] is refused; sending only main 7 is refused too if 7 is already among
  // the stored additional ones.
  const additional =
    changes.choices.instrumento ??
    (await choicesOf(db, [memberId], "instrumento")).get(memberId)?.map((option) => option.id) ??
    [];
  if (additional.includes(main)) campos.instrumentos_adicionais_ids = messages.profileOptionInvalid;
}

/**
 * Compares SQLite's extended code for a unique constraint, so other constraint failures, such as a
 * missing required value, are not matched.
 */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "SQLITE_CONSTRAINT_UNIQUE";
}

// Makes sure the member has a profile row, so updates have one to change.
export async function ensureProfileRow(db: Db, memberId: number, at: string): Promise<void> {
  // On conflict nothing is written, so an existing row keeps its values and its created_at, and
  // calling this again is harmless.
  await db
    .insertInto("profiles")
    .values({ ...EMPTY_ROW, user_id: memberId, created_at: at, updated_at: at })
    .onConflict((conflict) => conflict.column("user_id").doNothing())
    .execute();
}

/**
 * Expects changes from readProfileChanges, as nothing is checked again here. Account name, profile
 * row and choices are written in one transaction, so a failure at any step leaves all of them as
 * they were.
 */
export async function saveProfileChanges(db: Db, memberId: number, changes: ProfileChanges, at: string): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      if (changes.name !== undefined) await trx.updateTable("users").set({ name: changes.name }).where("id", "=", memberId).execute();
      // Must come before the update, which would otherwise match no row and silently lose the
      // changes of a member who has no profile yet. It gets trx so that the insert is undone with
      // the rest.
      await ensureProfileRow(trx, memberId, at);
      await trx
        .updateTable("profiles")
        .set({ ...changes.fields, updated_at: at })
        .where("user_id", "=", memberId)
        .execute();
      // Each kind present is replaced as a whole, and kinds left out keep their choices. The index
      // becomes the position: [9, 4] stores 9 at 0 and 4 at 1, the order choicesOf reads back.
      for (const [kind, ids] of Object.entries(changes.choices)) {
        await trx.deleteFrom("profile_choices").where("user_id", "=", memberId).where("kind", "=", kind).execute();
        // The delete above has already emptied the kind, and an insert without rows would not be
        // valid SQL.
        if (ids.length === 0) continue;
        await trx
          .insertInto("profile_choices")
          .values(ids.map((id, position) => ({ user_id: memberId, kind, option_id: id, position })))
          .execute();
      }
    });
  } catch (error) {
    // Another member took the nickname between the check and the write.
    if (isUniqueViolation(error)) {
      // Has the same shape as the refusal in readProfileChanges, so the caller sees a late clash
      // just like one found by the check.
      throw new HttpError(400, { error: messages.profileSaveRefused, campos: { apelido: messages.nicknameTaken } });
    }
    throw error;
  }
}

// Registration: a login equal to a nickname would name two members.
export async function isSomeonesNickname(db: Db, login: string): Promise<boolean> {
  // No member is left out of the search, unlike in nicknameHeldByOther, so any holder of the
  // nickname counts.
  const row = await db.selectFrom("profiles").select("user_id").where("apelido", "=", login).executeTakeFirst();
  return row !== undefined;
}
