import type { OpenSound } from './types';

/** A plain JavaScript runtime plays nothing: every file fails to open. */
export const openSound: OpenSound = async () => {
  throw new Error('no sound player here');
};
