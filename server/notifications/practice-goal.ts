// The week's practice goal reached: one notice per member and week.
import type { FastifyRequest } from "fastify";
import { calendarDayAndWeek } from "../../common/calendar-week";
import type { Db } from "../db/schema";
import { WEEKLY_GOAL_MINUTES } from "../study/plan";
import { PRACTICE_COMPLETED } from "../study/practices";
import { addNotification } from "./notify";

/**
 * Stored as the type of the notice, and searched for again to tell whether the week was already
 * announced.
 */
export const GOAL_NOTICE = "meta_treino_atingida";

export async function notifyWeeklyGoal(db: Db, request: FastifyRequest, memberId: number, now: Date): Promise<void> {
  // Compared as text below. That works for created_at because the notice is stored with
  // toISOString() too, whose strings sort in time order.
  const weekStart = calendarDayAndWeek(now).weekStart.toISOString();
  const week = await db
    .selectFrom("practices")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("duration_minutes"), eb.val(0)).as("minutes"))
    .where("user_id", "=", memberId)
    .where("status", "=", PRACTICE_COMPLETED)
    .where("completed_at", ">=", weekStart)
    .executeTakeFirstOrThrow();
  // A member without completed practices gets 0 from the coalesce, not null. Reaching exactly the
  // goal counts.
  if (Number(week.minutes) < WEEKLY_GOAL_MINUTES) return;
  // The notice written below carries this same type and time format, so a later call in the week
  // finds it and stops.
  const told = await db
    .selectFrom("notifications")
    .select("id")
    .where("user_id", "=", memberId)
    .where("type", "=", GOAL_NOTICE)
    .where("created_at", ">=", weekStart)
    .executeTakeFirst();
  if (told !== undefined) return;
  const data = { message: "Voce atingiu a meta de treino da semana." };
  await addNotification(db, request, { userId: memberId, type: GOAL_NOTICE, data }, now.toISOString());
}
