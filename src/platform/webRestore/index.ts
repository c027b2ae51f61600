/** On the phone there is no address to restore a screen from. */
export function restorableAppScreen(): { screen: string } | undefined {
  return undefined;
}
