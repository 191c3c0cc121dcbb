/*
 * Checks the local day and Monday of fixed UTC instants, with the process's time zone pinned so
 * that the results don't depend on the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { calendarDayAndWeek } from "./calendar-week";

const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/Sao_Paulo";
});
afterAll(() => {
  process.env.TZ = savedZone;
});

// Times are written in UTC; Sao Paulo is three hours behind.
describe("day and week in the local time zone", () => {
  // In the first case 02:59 UTC on the 16th is 23:59 on Sunday the 15th. Sunday's getDay of 0
  // gives (0 + 6) % 7 = 6 days since Monday, hence the 9th.
  it.each([
    ["Sunday 23:59 belongs to the week begun six days before", "2026-03-16T02:59:00Z", "2026-03-15T03:00:00Z", "2026-03-09T03:00:00Z"],
    ["Monday 00:00 begins its own week", "2026-03-16T03:00:00Z", "2026-03-16T03:00:00Z", "2026-03-16T03:00:00Z"],
    ["a Wednesday afternoon", "2026-03-18T17:30:00Z", "2026-03-18T03:00:00Z", "2026-03-16T03:00:00Z"],
    ["Wednesday 23:30 local, already Thursday in UTC", "2026-03-19T02:30:00Z", "2026-03-18T03:00:00Z", "2026-03-16T03:00:00Z"],
    ["a week across the turn of the year", "2027-01-01T12:00:00Z", "2027-01-01T03:00:00Z", "2026-12-28T03:00:00Z"],
  ])("%s", (_case, at, dayStart, weekStart) => {
    const found = calendarDayAndWeek(new Date(at));
    // The expected times pass through Date too, because toISOString adds milliseconds that the
    // table leaves out.
    expect([found.dayStart.toISOString(), found.weekStart.toISOString()]).toEqual([
      new Date(dayStart).toISOString(),
      new Date(weekStart).toISOString(),
    ]);
  });
});
