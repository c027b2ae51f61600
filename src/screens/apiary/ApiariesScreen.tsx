import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useLayoutEffect } from 'react';
import { View } from 'react-native';
import { useServices } from '../../app/AppServices';
import type { AppParamList } from '../../app/routes';

/** The signed-in home: the list of the account's apiaries. */
export function ApiariesScreen({ navigation, route }: NativeStackScreenProps<AppParamList, 'Apiaries'>) {
  const { loc, style } = useServices();
  useLayoutEffect(() => {
    navigation.setOptions({
      title: route.params?.title ?? loc.get('APP_APIARIES'),
      headerRight: () => style.header(navigation, 'Apiaries'),
    });
  }, [navigation, route.params, loc, style]);
  return <View style={{ flex: 1, backgroundColor: style.background }} testID="apiaries-screen" />;
}
