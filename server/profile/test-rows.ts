import type SQLite from "better-sqlite3";

// A sintonia between two members, written as the server stores it.
export function insertSintonia(
  db: SQLite.Database,
  a: number,
  b: number,
  requester: number,
  status: "pendente" | "aceita",
  at: string,
): number {
  const result = db
    .prepare("INSERT INTO sintonias (member_low, member_high, requester_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(Math.min(a, b), Math.max(a, b), requester, status, at, at);
  return Number(result.lastInsertRowid);
}
