// Pushing new notifications to their recipients' devices: a member's
// notifications gather for a moment after the last, and only the newest goes.
import type { lookup } from "node:dns";
import {
  notificationDescription,
  notificationTitle,
  notificationUrl,
} from "../../common/notification-texts";
import type { AppContext } from "../context";
import { notificationRecords } from "./notify";
import type { PushKeys } from "./push-keys";
import { sendPush, type PushTarget } from "./push-sender";

export interface PushPayload {
  title: string;
  body: string;
  tag?: string;
  url: string;
  data: Record<string, unknown>;
}

export interface PushTally {
  attempted: number;
  sent: number;
  errors: number;
}

export const TEST_PUSH_PAYLOAD: PushPayload = {
  title: "Tamzo",
  body: "Teste de notificacao do Tamzo.",
  url: "/app",
  data: { url: "/app", type: "geral" },
};

export interface Pusher {
  // A new notification of that member; the newest of a burst is pushed.
  queue: (userId: number, notificationId: number) => void;
  // Sends at once to the member's devices.
  pushNow: (userId: number, payload: PushPayload) => Promise<PushTally>;
  /**
   * Counts subscriptions tied to an unexpired session, whether or not pushing is enabled.
   */
  activeSubscriptions: (userId: number) => Promise<number>;
  // Settles once nothing is gathering or being sent.
  idle: () => Promise<void>;
  /**
   * Drops what is still gathering without sending it, then waits for the sends already begun.
   */
  close: () => Promise<void>;
}

export function createPusher(ctx: AppContext, keys: PushKeys, resolve?: typeof lookup): Pusher {
  const { db, settings } = ctx;
  // At most one waiting timer per member. The entry goes when its timer fires or on close, which
  // is what idle watches.
  const gathering = new Map<number, { timer: NodeJS.Timeout; newest: number }>();
  const running = new Set<Promise<unknown>>();
  let closed = false;

  // Returns the original promise, so the caller still sees a rejection. The catch covers only the
  // promise made by finally, which would otherwise surface as an unhandled rejection.
  function track<T>(work: Promise<T>): Promise<T> {
    running.add(work);
    void work.finally(() => running.delete(work)).catch(() => {});
    return work;
  }

  // Returns the query unexecuted, so pushNow can add an order and activeSubscriptions can just
  // count. A subscription stops counting once its session row is gone, expired or belongs to
  // another member. The expiry is compared with an ISO string, so the column must hold that same
  // format.
  function liveSubscriptions(userId: number) {
    return db
      .selectFrom("push_subscriptions")
      .innerJoin("sessions", "sessions.token_hash", "push_subscriptions.session_hash")
      .select(["push_subscriptions.id", "push_subscriptions.endpoint", "push_subscriptions.p256dh", "push_subscriptions.auth"])
      .where("push_subscriptions.user_id", "=", userId)
      .where("sessions.user_id", "=", userId)
      .where("sessions.expires_at", ">", ctx.now().toISOString());
  }

  async function pushNow(userId: number, payload: PushPayload): Promise<PushTally> {
    const tally: PushTally = { attempted: 0, sent: 0, errors: 0 };
    if (!settings.pushEnabled) return tally;
    const targets = await liveSubscriptions(userId).orderBy("push_subscriptions.id").execute();
    const body = JSON.stringify(payload);
    // The tally relies on sendPush resolving with a status for a failed delivery too, because one
    // rejection here would end pushNow before anything is counted or deleted.
    const outcomes = await Promise.all(
      targets.map((target: PushTarget & { id: number }) =>
        sendPush(target, body, {
          keys,
          subject: settings.pushSubject,
          loopbackHttp: settings.pushTestLoopbackHttp,
          ...(resolve === undefined ? {} : { resolve }),
        }).then((outcome) => ({ id: target.id, status: outcome.status })),
      ),
    );
    const gone: number[] = [];
    for (const { id, status } of outcomes) {
      tally.attempted += 1;
      if (status >= 200 && status < 300) tally.sent += 1;
      else tally.errors += 1;
      // Only 404 and 410 say the subscription no longer exists. Other failures, such as a 500,
      // count as errors but keep the row for a later push.
      if (status === 404 || status === 410) gone.push(id);
    }
    if (gone.length > 0) await db.deleteFrom("push_subscriptions").where("id", "in", gone).execute();
    if (tally.errors > 0) {
      const statuses = outcomes.filter((o) => o.status < 200 || o.status >= 300).map((o) => o.status || "sem resposta");
      ctx.log(`Push: ${tally.sent}/${tally.attempted} entregues; falhas: ${statuses.join(", ")}`);
    }
    return tally;
  }

  async function pushNotification(userId: number, notificationId: number): Promise<void> {
    // Read when the timer fires, not when queued, so a notification deleted in between sends
    // nothing.
    const row = await db
      .selectFrom("notifications")
      .selectAll()
      .where("id", "=", notificationId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    if (row === undefined) return;
    const [record] = await notificationRecords(db, userId, [row]);
    if (record === undefined) return;
    const url = notificationUrl(record);
    await pushNow(userId, {
      title: notificationTitle(record),
      body: notificationDescription(record),
      tag: `tamzo-notificacao-${record.id}`,
      url,
      data: { url, notificationId: String(record.id), musicId: record.musicId ?? "", type: record.type, metadata: {} },
    });
  }

  function queue(userId: number, notificationId: number): void {
    if (closed || !settings.pushEnabled) return;
    const pending = gathering.get(userId);
    if (pending !== undefined) clearTimeout(pending.timer);
    // Ids may arrive out of order: with 7 waiting, queueing 5 restarts the timer but still pushes
    // 7.
    const newest = Math.max(notificationId, pending?.newest ?? 0);
    const timer = setTimeout(() => {
      // Deleting the entry and adding the send to running happen in the same tick, so idle can't
      // find both empty in between. A notification arriving during the send starts a new
      // gathering.
      gathering.delete(userId);
      track(pushNotification(userId, newest)).catch((error: unknown) => {
        ctx.log(`Push falhou: ${error instanceof Error ? error.name : "erro"}`);
      });
    }, settings.pushGatherMs);
    gathering.set(userId, { timer, newest });
  }

  async function idle(): Promise<void> {
    // Timers give no promise to await, so gathering is polled every 5 ms, and both collections are
    // checked again after each wait.
    while (gathering.size > 0 || running.size > 0) {
      if (running.size > 0) await Promise.allSettled([...running]);
      else await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  return {
    queue,
    // Tracked here for outside callers; the push of a queued notification calls the inner pushNow
    // under its own track.
    pushNow: (userId, payload) => track(pushNow(userId, payload)),
    activeSubscriptions: async (userId) => (await liveSubscriptions(userId).execute()).length,
    idle,
    close: async () => {
      // Makes later queue calls return early, so no new timer starts while the running sends
      // settle.
      closed = true;
      for (const { timer } of gathering.values()) clearTimeout(timer);
      gathering.clear();
      await Promise.allSettled([...running]);
    },
  };
}
