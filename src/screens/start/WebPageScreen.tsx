/*
 * Shows the forum, the privacy policy or the terms inside the app. The wrappers at the end fix the
 * kind, which selects the title and the source of the address: the forum's is requested from the
 * server, while a legal page's is built locally. Setting the address mounts the web view, whose
 * load events then drive the busy indicator.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebPageView } from '#/platform/webView';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import type { AppParamList } from '#/shell/routes';
import { legalPageAddress, type WebPageKind } from './webPages';
import { useMenuHeader } from '#/shell/useMenuHeader';
import type { TranslationKey } from '#/localisation/keys';

const TITLES: Record<WebPageKind, TranslationKey> = {
  Forum: 'APP_FORUM_NAV_TITLE',
  PrivacyPolicy: 'APP_PRIVACY_POLICY_NAV_TITLE',
  Terms: 'APP_TERMS_NAV_TITLE',
};

type Props = NativeStackScreenProps<AppParamList, WebPageKind>;

/** A server page in a web view, with a busy indicator until its address is known and while it loads. */
function WebPageScreen({ navigation, route, kind }: Props & { kind: WebPageKind }) {
  const { loc, style } = useServices();
  const { accounts } = useActions();
  const [uri, setUri] = useState<string | null>(null);
  // True from the start, so the indicator does not blink off between the address arriving and the
  // web view's first load event.
  const [loading, setLoading] = useState(true);

  useMenuHeader(navigation, kind, route.params?.title ?? loc.get(TITLES[kind]));

  useEffect(() => {
    let alive = true;
    if (kind === 'Forum') {
      // The address carries a sign-in for the forum; it is never written to the log.
      void accounts.forumLink().then(({ value }) => {
        // Without a value the address stays null, so no web view is mounted and the indicator
        // remains.
        if (alive && value) setUri(value);
      });
    } else {
      // No request is needed here: server address, page path and language are joined, ending for
      // example in privacy-policy?lang=lv.
      setUri(legalPageAddress(accounts.server(), kind, loc.language));
    }
    return () => {
      alive = false;
    };
  }, [accounts, loc, kind]);

  // The busy layer covers the whole page but lets touches through to the web view beneath it.
  return (
    <View style={[styles.root, { backgroundColor: style.background }]} testID={`webpage-${kind}`}>
      {uri ? <WebPageView uri={uri} onLoadStart={() => setLoading(true)} onLoadEnd={() => setLoading(false)} testID="webpage-view" /> : null}
      {!uri || loading ? (
        <View style={styles.busy} pointerEvents="none">
          <ActivityIndicator size="large" color={style.color.primary} testID="webpage-busy" />
        </View>
      ) : null}
    </View>
  );
}

export const ForumScreen = (p: Props) => <WebPageScreen {...p} kind="Forum" />;
export const PrivacyPolicyScreen = (p: Props) => <WebPageScreen {...p} kind="PrivacyPolicy" />;
export const TermsScreen = (p: Props) => <WebPageScreen {...p} kind="Terms" />;

const styles = StyleSheet.create({
  root: { flex: 1 },
  busy: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
