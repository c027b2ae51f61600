import { type AppServices, useServices } from '#/shell/AppServices';
import { type Actions, createActions } from './index';

// One set of actions per container: the actions hold no state of their own.
const made = new WeakMap<AppServices, Actions>();

/** The actions over the app's services (tests' containers get their own). */
export function actionsOf(services: AppServices): Actions {
  let actions = made.get(services);
  if (!actions) {
    actions = createActions(services);
    made.set(services, actions);
  }
  return actions;
}

export function useActions(): Actions {
  return actionsOf(useServices());
}
