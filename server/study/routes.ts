/*
 * Binds the study endpoints to the functions that do the work. Each handler first requires a
 * signed-in member and passes that member's id on, so the id never comes from the request body.
 * Time is taken from the context's clock, which lets it be set from outside, and errors thrown
 * below are left to the server to answer.
 */
import type { FastifyInstance } from "fastify";
import type {
  DailyPlanRecord,
  OkRecord,
  TrainingScheduleResultRecord,
  TrainingStartResultRecord,
} from "../../common/records";
import { requireMember } from "../auth/guard";
import type { AppContext } from "../context";
import { notifyWeeklyGoal } from "../notifications/practice-goal";
import { bodyObject } from "../http/body";
import { registerLetterTrainingRoutes } from "./letter-training";
import { buildDailyPlan, readPlanInput } from "./plan";
import { completePractice, schedulePractice, startPractice } from "./practices";

export function registerStudyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  registerLetterTrainingRoutes(app, ctx);

  app.get("/api/hoje-no-tamzo", async (request): Promise<DailyPlanRecord> => {
    const member = requireMember(request);
    // Read once and used for both steps, so the week queried and the plan built cannot fall on
    // different sides of midnight.
    const now = ctx.now();
    return buildDailyPlan(await readPlanInput(db, member.id, now), now);
  });

  app.post("/api/treinos/iniciar", async (request): Promise<TrainingStartResultRecord> => {
    const member = requireMember(request);
    return startPractice(db, member.id, bodyObject(request.body), ctx.now().toISOString());
  });

  app.post<{ Params: { treinoId: string } }>("/api/treinos/:treinoId/concluir", async (request): Promise<OkRecord> => {
    const member = requireMember(request);
    const now = ctx.now();
    // The goal notice gets the transaction, not db, so its queries can count the practice just
    // completed. It also gets the same now that stamps the completion, which keeps both in the
    // same week.
    await completePractice(db, member.id, request.params.treinoId, bodyObject(request.body), now.toISOString(), (trx) =>
      notifyWeeklyGoal(trx, request, member.id, now),
    );
    return { ok: true };
  });

  app.post("/api/treino-agendamentos", async (request): Promise<TrainingScheduleResultRecord> => {
    const member = requireMember(request);
    return schedulePractice(db, member.id, bodyObject(request.body), ctx.now().toISOString());
  });
}
