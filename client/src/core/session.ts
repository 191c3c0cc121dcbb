// What every part needs of the session: the administrator test, the steps of
// a sign-out, and the way back to the sign-in screen when the server refuses one.
import { orderedList } from "./ordered";
import { state } from "./state";

export function currentUserIsAdmin(): boolean {
  const user = state.currentUser;
  if (!user) return false;
  const rank = String(user.role ?? user.perfil ?? "").trim().toLowerCase();
  return rank === "admin" || rank === "administrador";
}

const signOutSteps = orderedList<() => void | Promise<void>>();

// A step of signing out, at its place in the order; a step that returns a
// promise is awaited before the next one runs.
export function onSignOut(order: number, step: () => void | Promise<void>): void {
  signOutSteps.add(order, step);
}

export async function runSignOutSteps(): Promise<void> {
  for (const step of signOutSteps.items()) {
    const pending = step();
    if (pending) await pending;
  }
}

type SessionLostHandler = (setupRequired: boolean, message: string) => void;

let sessionLost: SessionLostHandler = () => undefined;

// Who shows the sign-in screen when a call finds the session gone.
export function onSessionLost(handler: SessionLostHandler): void {
  sessionLost = handler;
}

// A call found the session gone: the handler brings the sign-in screen back.
export function reportSessionLost(setupRequired: boolean, message: string): void {
  sessionLost(setupRequired, message);
}
