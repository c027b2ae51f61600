import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface RefreshableProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Colour of the refresh indicator. */
  color: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A scroll view the user pulls down to refresh. */
export interface RefreshableKind {
  RefreshableScrollView(props: RefreshableProps): ReactElement;
}
