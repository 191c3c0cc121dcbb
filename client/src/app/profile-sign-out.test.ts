// Signing out in the profile editor leaves nothing of one member for the next.
import { describe, expect, it, vi } from "vitest";
import { loadProfileEditorData, setProfileStep } from "../community/profile-editor";
import {
  heldRoute,
  input,
  nicknameCheck as checkPath,
  profileRoutes as routes,
  SAVED_PROFILE as SAVED,
  serveProfile as serve,
  settle,
  typeInto as type,
  useProfileEditorPage,
} from "../community/profile-test-page";
import { state } from "../core/state";
import { byId, isHidden, textOf } from "../test-support";
import { wireFeatures } from "./features";
import { logout } from "./session";

wireFeatures();
useProfileEditorPage();

describe("signing out from the profile editor", () => {
  it("leaves every field of the editor, the notice and the section as at load", async () => {
    await loadProfileEditorData();
    // The values set here and below differ from those at load, so each reset can be seen.
    state.activeSection = "perfil";
    state.profileNoticeDismissed = true;
    setProfileStep(2);
    // Put in place before typing, so the nickname check finds a route that does not answer and is
    // still waiting at sign-out.
    routes[checkPath("nova.roda")] = heldRoute().route;
    type("profileNickname", "nova.roda");
    // Gives the delayed nickname check time to start. The bio typed afterwards leaves an unsaved
    // edit as well.
    await vi.advanceTimersByTimeAsync(500);
    type("profileBio", "Texto ainda nao salvo");
    await logout();
    await settle();

    expect(state.activeSection).toBe("inicio");
    expect(state.profileNoticeDismissed).toBe(false);
    expect(state).toMatchObject({
      currentProfile: null,
      profileOptions: null,
      profileStep: 0,
      profileDirty: false,
      profileSaving: false,
      profileNicknameCheckTimer: null,
      profileNicknameStatus: "empty",
      selectedAdditionalInstrumentIds: [],
      selectedStyleIds: [],
      selectedGoalIds: [],
    });
    for (const id of ["profileName", "profileNickname", "profileBirthDate", "profileCountry", "profileState", "profileCity", "profileBio"]) {
      // The second argument labels the failure with the id, which a loop would otherwise hide.
      expect(byId<HTMLInputElement>(id).value, id).toBe("");
    }
    expect(input("profileShowAge").checked).toBe(false);
    expect(input("profilePublic").checked).toBe(true);
    for (const id of ["profileMainInstrument", "profileAdditionalInstrumentSelect", "profileStyleSelect", "profileMusicLevel"]) {
      // One option per list is left, so the choices loaded for the member are gone.
      expect(byId<HTMLSelectElement>(id).options.length, id).toBe(1);
    }
    for (const id of ["profileAdditionalInstrumentChips", "profileStyleChips", "profileGoalOptions", "profileInstrumentHint"]) {
      expect(byId(id).innerHTML, id).toBe("");
    }
    expect(textOf("profileNicknameCount")).toBe("0/30");
    expect(textOf("profileBioCount")).toBe("0/300");
    expect(textOf("profileNicknameStatus")).toBe("Escolha um apelido publico diferente do login, se quiser.");
    expect(input("profileNickname").className).toBe("");
    expect(textOf("profileAccessLogin")).toBe("usuario");
    // The editor is back to waiting for a load: form hidden, loading notice shown.
    expect(isHidden("profileEditorForm")).toBe(true);
    expect(isHidden("profileEditorLoading")).toBe(false);
    expect(stepShown()).toBe("0");
    expect(textOf("tamzoProfilePercent")).toBe("Perfil 0% completo");
  });

  function stepShown(): string {
    // Returns the first panel not hidden, or "" when all are hidden, which cannot pass for step
    // "0".
    return document.querySelector("[data-profile-step-panel]:not(.is-hidden)")?.getAttribute("data-profile-step-panel") ?? "";
  }

  it("drops an editor load that answers after the sign-out", async () => {
    const held = heldRoute();
    serve({ "GET /api/perfil": held.route });
    // Deliberately not awaited: the load has to be still open when logout runs.
    const loading = loadProfileEditorData();
    await logout();
    held.release({ body: SAVED });
    // Waiting for the late answer to be handled matters, since a load that still wrote the profile
    // would do so only now.
    await loading;
    expect(state.currentProfile).toBeNull();
    expect(input("profileName").value).toBe("");
    expect(isHidden("profileEditorForm")).toBe(true);
  });
});
