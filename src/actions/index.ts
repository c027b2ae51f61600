/**
 * The use cases, one module per area, made once per service container. Screens and feature views
 * reach them through `useActions()` and only render what they answer; every action settles as an
 * Outcome (./types.ts), logging its own failure.
 */
import type { ApiService } from '#/api/ApiService';
import type { SqlService } from '#/db/SqlService';
import type { ApiarySyncService } from '#/services/ApiarySyncService';
import type { AudioUploads } from '#/services/AudioUploads';
import type { ReferenceLists } from '#/services/ReferenceLists';
import type { SessionService } from '#/services/SessionService';
import { createAccountActions } from './accounts';
import { createArchiveActions } from './archive';
import { createApiaryActions } from './apiaries';
import { createColonyActions } from './colonies';
import { createHiveActions } from './hives';
import { createNoteActions } from './notes';
import { createProviderActions } from './providers';
import { createRegisterActions } from './register';
import { createVisitActions } from './visits';

/** What the actions run on: the server client, and (where a screen needs them) the records and the services over them. */
export interface ActionDeps {
  api: ApiService;
  /** The texts an action writes into records (a visit's own task). */
  loc?: { get(key: string): string };
  sql?: SqlService;
  session?: SessionService;
  sync?: ApiarySyncService;
  uploads?: AudioUploads;
  lists?: ReferenceLists;
}

export function createActions(deps: ActionDeps) {
  return {
    /** Whether the server can be reached now (what the screens offer depends on it). */
    online: (): boolean => deps.api.connected,
    visits: createVisitActions(deps),
    apiaries: createApiaryActions(deps),
    accounts: createAccountActions(deps),
    colonies: createColonyActions(deps),
    hives: createHiveActions(deps),
    notes: createNoteActions(deps),
    providers: createProviderActions(deps),
    /** The treatment register and varroa counts. */
    register: createRegisterActions(deps),
    /** The phone's own archive of its records. */
    archive: createArchiveActions(deps),
  };
}

export type Actions = ReturnType<typeof createActions>;
