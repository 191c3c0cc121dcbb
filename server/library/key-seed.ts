import type { Db } from "../db/schema";
import { KEY_CATALOGUE } from "../../common/key-catalogue";

// Writes the catalogue under its fixed ids at every start: a new database gets
// it, an older one is brought in line, and nothing is ever added twice.
export async function seedKeyCatalogue(db: Db): Promise<void> {
  await db
    .insertInto("tones")
    .values(
      KEY_CATALOGUE.map((key) => ({
        id: key.id,
        abreviado: key.abreviado,
        nome_extenso: key.nomeExtenso,
        escala_musical: key.escalaMusical,
        campo_harmonico: key.campoHarmonico,
      })),
    )
    .onConflict((conflict) =>
      conflict.column("id").doUpdateSet((eb) => ({
        abreviado: eb.ref("excluded.abreviado"),
        nome_extenso: eb.ref("excluded.nome_extenso"),
        escala_musical: eb.ref("excluded.escala_musical"),
        campo_harmonico: eb.ref("excluded.campo_harmonico"),
      })),
    )
    .execute();
}
