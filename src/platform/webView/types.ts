import type { ReactElement } from 'react';

export interface WebPageViewProps {
  uri: string;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  testID?: string;
}

/** A page of the web shown inside the app. */
export interface WebViewKind {
  WebPageView(props: WebPageViewProps): ReactElement;
}
