// The shapes that the management backend sends, as the page's client and the development
// backend both speak them. Type-only and import-free, so that the development backend (its
// own Node build) can take them without pulling in any page code.

/** The catalogue presentation settings of an entity; each field may be absent or null. */
export interface TavistoSettings {
  display_name?: string | null;
  description?: string | null;
  uploaded_icon?: string | null;
  icon?: string | null;
  icon_path?: string | null;
  button_name?: string | null;
  button_name_after_success?: string | null;
  force_to_view_description?: boolean | null;
  allow_removal?: boolean | null;
}

/** The backend's state of a profile on a device; none when it is not installed. */
export interface ProfileInstance {
  in_progress: boolean;
  remove_pending: boolean;
  success: boolean;
}

/** One entry of the categories answer. */
export interface Category {
  id: string;
  display_name: string;
}

/** The backend's record of one policy run, as the execution answer lists it. */
export interface PolicyRun {
  id: string;
  canceled: boolean;
  in_progress: boolean;
  /** True or false once the run has ended; any other value counts as not ended. */
  success?: boolean | null;
}
