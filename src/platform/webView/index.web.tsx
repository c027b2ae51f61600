import React, { useEffect } from 'react';
import type { WebPageViewProps } from './types';

export * from './types';
import type { WebViewKind } from './types';

/** In the browser the page is an iframe; it reports the end of loading by its load event. */
export function WebPageView({ uri, onLoadStart, onLoadEnd, testID }: WebPageViewProps) {
  useEffect(() => {
    onLoadStart?.();
    // Only a new address starts a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  return (
    <iframe
      src={uri}
      title={uri}
      data-testid={testID}
      onLoad={onLoadEnd}
      style={{ flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: '#ffffff' }}
    />
  );
}

export const webView = { WebPageView } satisfies WebViewKind;
