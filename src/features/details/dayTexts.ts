import type { DayFieldTexts } from '#/components/DayField';
import type { LocalisationService } from '#/localisation/LocalisationService';

/** The colony forms' date picker texts (the details and the new colony's form share them). */
export function dayTexts(loc: Pick<LocalisationService, 'get'>): DayFieldTexts {
  return {
    placeholder: loc.get('APP_CREATE_COLONY_SPECIFY_DATE'),
    confirm: loc.get('APP_CREATE_COLONY_CONFIRM_DATE'),
    cancel: loc.get('APP_CREATE_COLONY_CANCEL_DATE'),
  };
}
