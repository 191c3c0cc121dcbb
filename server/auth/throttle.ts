import type { AppContext } from "../context";

// Counts a login attempt as a failure up front, so parallel guesses cannot slip
// past the limit; a success clears that login's failures. Returns false when
// the login or the address already reached its limit within the window.
export async function reserveLoginAttempt(ctx: AppContext, login: string, address: string): Promise<boolean> {
  const { db, settings } = ctx;
  const now = ctx.now();
  const since = new Date(now.getTime() - settings.loginFailureWindowMinutes * 60_000).toISOString();
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom("login_failures").where("created_at", "<=", since).execute();
    const counts = await trx
      .selectFrom("login_failures")
      .select((eb) => [
        eb.fn.countAll<number>().filterWhere("login", "=", login).as("byLogin"),
        eb.fn.countAll<number>().filterWhere("address", "=", address).as("byAddress"),
      ])
      .where((eb) => eb.or([eb("login", "=", login), eb("address", "=", address)]))
      .executeTakeFirstOrThrow();
    if (counts.byLogin >= settings.loginMaxFailuresPerLogin || counts.byAddress >= settings.loginMaxFailuresPerAddress) {
      return false;
    }
    await trx.insertInto("login_failures").values({ login, address, created_at: now.toISOString() }).execute();
    return true;
  });
}

export async function clearLoginFailures(ctx: AppContext, login: string): Promise<void> {
  await ctx.db.deleteFrom("login_failures").where("login", "=", login).execute();
}
