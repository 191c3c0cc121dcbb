// The fields of the photo dialog, the photo viewer and the public profile.
import type { CollectionRecord, ContactRecord, PublicProfileRecord } from "../../../common/records";
import { addStateFields } from "../core/state";

export interface PublicProfileState {
  open: boolean;
  loading: boolean;
  message: string;
  identifier: string;
  profile: PublicProfileRecord | null;
  contacts: ContactRecord[];
  collections: CollectionRecord[];
}

/**
 * Builds a new object with new arrays on each call, so entries added to one profile's lists cannot
 * show up in the next.
 */
export function closedPublicProfile(): PublicProfileState {
  return { open: false, loading: false, message: "", identifier: "", profile: null, contacts: [], collections: [] };
}

function profileDialogFields() {
  return {
    profilePhotoFile: null as File | null,
    profilePhotoPreviewUrl: "",
    profilePhotoBusy: false,
    profilePhotoLastFocus: null as HTMLElement | null,
    publicProfile: closedPublicProfile(),
  };
}

export type ProfileDialogFields = ReturnType<typeof profileDialogFields>;

/**
 * This merge exists for the type checker only; the call below adds the fields when the module
 * loads. The casts on the null fields above keep their types from narrowing to null alone.
 */
declare module "../core/state" {
  interface AppState extends ProfileDialogFields {}
}

addStateFields(profileDialogFields);
