import type { Insertable } from "kysely";
import type { MasteryRecord } from "../../common/records";
import type { Db, SongMarksTable } from "../db/schema";
import type { JsonObject } from "../http/body";
import { HttpError } from "../http/errors";
import { ID_PATTERN } from "../http/ids";
import { messages } from "../messages";
import { songNotFound, visibleSongs } from "./songs";

const STATUS_MASTERED = "dominada";
const STATUS_LEARNING = "em_aprendizado";

type MarkValues = Omit<Insertable<SongMarksTable>, "id" | "user_id" | "song_id">;
type MarkColumn = keyof MarkValues & string;

// Sets the given marks of the member on a song they may see, leaving their
// other marks as they were. One statement, so a song deleted or no longer
// shared in the meantime gets no row; such a song is not found.
export async function writeMarks(db: Db, memberId: number, idText: string, values: MarkValues): Promise<void> {
  if (!ID_PATTERN.test(idText)) throw songNotFound();
  const columns = Object.keys(values) as MarkColumn[];
  const result = await db
    .insertInto("song_marks")
    .columns(["user_id", "song_id", ...columns])
    .expression(
      visibleSongs(db, memberId)
        .where("songs.id", "=", Number(idText))
        .select((eb) => [
          eb.val(memberId).as("user_id"),
          "songs.id as song_id",
          ...columns.map((column) => eb.val(values[column] ?? null).as(column)),
        ]),
    )
    .onConflict((oc) =>
      oc
        .columns(["user_id", "song_id"])
        .doUpdateSet((eb) => Object.fromEntries(columns.map((column) => [column, eb.ref(`excluded.${column}`)]))),
    )
    .executeTakeFirst();
  if (result.numInsertedOrUpdatedRows === 0n) throw songNotFound();
}

export function readMastered(body: JsonObject): boolean {
  const { dominada } = body;
  if (typeof dominada !== "boolean") throw new HttpError(400, { error: messages.masteryRequired });
  return dominada;
}

// Mastering starts the practice history anew; learning again keeps it.
export function masteryValues(mastered: boolean, at: string): MarkValues {
  return mastered
    ? { dominada: 1, dominada_em: at, status_musica: STATUS_MASTERED, ultimo_treino_em: at, proxima_revisao_em: null }
    : { dominada: 0, dominada_em: null, status_musica: STATUS_LEARNING };
}

export function masteryRecord(values: MarkValues): MasteryRecord {
  return {
    dominada: values.dominada === 1,
    dominadaEm: values.dominada_em ?? "",
    statusMusica: values.status_musica ?? "",
  };
}
