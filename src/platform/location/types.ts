import type { Permission } from '#/platform/permissions/types';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  highAccuracy: boolean;
  timeoutMs: number;
  /** A fix at most this old is taken instead of waiting for a new one. */
  maximumAgeMs: number;
}

/** A failed position request: a code and a message for the debug log. */
export class PositionError extends Error {
  constructor(
    readonly code: string | number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The device's position. */
export interface LocationKind {
  locationPermission: Permission;
  currentPosition(opts: PositionOptions): Promise<Position>;
}
