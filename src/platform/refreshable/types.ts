import type { ReactElement, ReactNode } from 'react';
import type { FlatListProps, StyleProp, ViewStyle } from 'react-native';

export interface RefreshableProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Colour of the refresh indicator. */
  color: string;
  /** The refresh indicator's accessible name while it shows ("Loading…"). */
  busyLabel: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A list that draws only the rows near the screen (React Native's FlatList), pulled down to refresh. */
export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> & {
  refreshing: boolean;
  onRefresh: () => void;
  /** Colour of the refresh indicator. */
  color: string;
  /** The refresh indicator's accessible name while it shows ("Loading…"). */
  busyLabel: string;
};

/** A scroll view, and a virtualized list, that the user pulls down to refresh. */
export interface RefreshableKind {
  RefreshableScrollView(props: RefreshableProps): ReactElement;
  RefreshableFlatList<T>(props: RefreshableListProps<T>): ReactElement;
}
