/*
 * Turns the end of a provider flow into what the user sees: the switch to App, the NoUser route or
 * a short toast. An outcome that matches no branch, such as 'stay', does nothing and leaves the
 * screen as it is.
 */
import type { LocalisationService } from '#/localisation/LocalisationService';
import type { Notifier } from '#/lib/Notifier';
import { switchTo } from '#/shell/navigation';
import type { ProviderOutcome } from '#/actions/providers';

/** What a sign-in screen does with the end of a provider flow. */
export function showProviderOutcome(
  outcome: ProviderOutcome,
  ctx: { navigate: (route: 'NoUser') => void; notifier: Pick<Notifier, 'toastShort'>; loc: Pick<LocalisationService, 'get'> },
): void {
  if (outcome === 'App') switchTo('App');
  else if (outcome === 'NoUser') ctx.navigate('NoUser');
  else if (outcome === 'unavailable') ctx.notifier.toastShort(ctx.loc.get('APP_SIGNIN_PROVIDER_UNAVAILABLE'));
  else if (outcome === 'offline') ctx.notifier.toastShort(ctx.loc.get('APP_NO_CONNECTION'));
}
