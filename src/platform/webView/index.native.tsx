/*
 * Shows a web address in a native web view that fills its parent and passes the load events on to
 * the caller. `satisfies` checks the exported object against WebViewKind while compiling.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { type WebPageViewProps } from './types';

export * from './types';
import type { WebViewKind } from './types';

/** A page of the web shown inside the app. */
export function WebPageView({ uri, onLoadStart, onLoadEnd, testID }: WebPageViewProps) {
  return <WebView source={{ uri }} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} testID={testID} style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });

export const webView = { WebPageView } satisfies WebViewKind;
