/** Where a runtime permission stands: granted, refused for good, or still to be asked. */
export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** One permission the app asks for: its current state, and the system's own request. */
export interface Permission {
  state(): Promise<PermissionState>;
  /** Shows the system's dialog (where there is one); true when granted. */
  request(): Promise<boolean>;
}
