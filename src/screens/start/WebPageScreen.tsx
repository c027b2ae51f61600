import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { debugLog } from '#/lib/debugLog';
import type { TranslationKey } from '#/localisation/keys';
import { WebPageView } from '#/platform/webView';
import { useServices } from '#/shell/AppServices';
import type { AppParamList } from '#/shell/routes';
import { legalPageAddress, type WebPageKind } from './webPages';
import { useMenuHeader } from '#/shell/useMenuHeader';

const TITLES: Record<WebPageKind, TranslationKey> = {
  Forum: 'APP_FORUM_NAV_TITLE',
  PrivacyPolicy: 'APP_PRIVACY_POLICY_NAV_TITLE',
  Terms: 'APP_TERMS_NAV_TITLE',
};

type Props = NativeStackScreenProps<AppParamList, WebPageKind>;

/** A server page in a web view, with a busy indicator until its address is known and while it loads. */
function WebPageScreen({ navigation, route, kind }: Props & { kind: WebPageKind }) {
  const { api, loc, style } = useServices();
  const [uri, setUri] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);

  useMenuHeader(navigation, kind, route.params?.title ?? loc.get(TITLES[kind]));

  useEffect(() => {
    let alive = true;
    if (kind === 'Forum') {
      // The address carries a sign-in for the forum; it is never written to the log.
      api.getForumLink().then(
        (res) => {
          if (alive && typeof res.body?.url === 'string') setUri(res.body.url);
        },
        (e: Error) => debugLog.log('FORUM LINK ERR:', e.message),
      );
    } else {
      setUri(legalPageAddress(api.server, kind, loc.language));
    }
    return () => {
      alive = false;
    };
  }, [api, loc, kind]);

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
