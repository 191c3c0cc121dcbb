/*
 * Helpers for chord tests that save and list positions through the HTTP routes. They check the
 * status of the answers they unpack, so a failed setup stops at the helper and not in a later
 * comparison; savePosition alone returns the raw answer for the test to judge.
 */
import { expect } from "vitest";
import type {
  ChordPositionRecord,
  ChordPositionSaveAnswerRecord,
  ChordPositionSaveRecord,
} from "../../common/records";
import type { TestBrowser, TestResponse } from "../test-browser";

// C on the guitar: x 3 2 0 1 0.
export function positionBody(overrides: Partial<ChordPositionSaveRecord> = {}): ChordPositionSaveRecord {
  // Frets follow the order of the tuning strings, with -1 for a string not played: fret 3 on A is
  // C, fret 2 on D is E, and fret 1 on B is C again. Overrides come last and replace whole fields.
  return {
    nome: "C",
    instrumento: "teste",
    afinacao: ["E", "A", "D", "G", "B", "E"],
    casas: [-1, 3, 2, 0, 1, 0],
    notas: ["C", "E", "G"],
    baixo: "",
    posicao: 1,
    status: "privado",
    ...overrides,
  };
}

export function savePosition(browser: TestBrowser, json: unknown): Promise<TestResponse> {
  return browser.send("POST", "/api/acordes/posicoes", { json });
}

// Saves a new position and answers its id.
export async function savedPosition(browser: TestBrowser, overrides: Partial<ChordPositionSaveRecord> = {}): Promise<number> {
  const answer = await savePosition(browser, positionBody(overrides));
  // Insists on a new position: a duplicate answers 200 with duplicada true and fails here.
  expect([answer.status, answer.body]).toEqual([201, { ok: true, duplicada: false, id: expect.any(Number) }]);
  return (answer.body as ChordPositionSaveAnswerRecord).id as number;
}

export function query(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

export async function listedPositions(browser: TestBrowser, params: Record<string, string>): Promise<ChordPositionRecord[]> {
  const answer = await browser.get(`/api/acordes/posicoes?${query(params)}`);
  expect(answer.status).toBe(200);
  return (answer.body as { results: ChordPositionRecord[] }).results;
}

export async function listedNames(browser: TestBrowser, params: Record<string, string>): Promise<string[]> {
  return (await listedPositions(browser, params)).map((position) => position.nome ?? "");
}
