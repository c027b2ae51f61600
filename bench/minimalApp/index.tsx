/*
 * Registers a one-screen Expo app that, once mounted, opens a SQLite database, reads one constant
 * row and draws the answer in place of an ellipsis.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SQLite from 'expo-sqlite';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Home() {
  // Null means no answer yet, which keeps the ellipsis apart from the 0 shown when the query
  // yields no row.
  const [n, setN] = useState<number | null>(null);
  useEffect(() => {
    void SQLite.openDatabaseAsync('minimal.db')
      .then((db) => db.getFirstAsync<{ n: number }>('SELECT 1 AS n'))
      .then((r) => setN(r?.n ?? 0));
  }, []);
  return (
    <View testID="minimal-screen">
      <Text>{n === null ? '…' : `SQLite answered ${n}`}</Text>
    </View>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(App);
