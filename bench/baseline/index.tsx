/*
 * Draws the first page of bookings as a plain list inside a single-screen native stack. Mounting
 * the root mounts the screen, whose one effect sends two requests together, and the rows it stores
 * are the only state. The office's address and the session token come from local storage, so both
 * have to be there before the screen mounts.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

/**
 * Just the fields a row uses; a location that is null or absent is drawn as a dash.
 */
type Row = { id: number; name: string; status: string; location?: string | null };

const Stack = createNativeStackNavigator();

function DayBook() {
  const [rows, setRows] = useState<Row[] | null>(null);
  useEffect(() => {
    const base = localStorage.getItem('office.base') ?? '';
    const headers = {
      Accept: 'application/json',
      Authorization: `Bearer ${localStorage.getItem('office.token') ?? ''}`,
    };
    const get = (path: string) => fetch(base + path, { headers }).then((answer) => answer.json());
    // The metrics answer is awaited but not drawn, so the rows wait for the slower request: with
    // bookings in after 40 ms and metrics after 70 ms, they are set at 70 ms. Until then rows is
    // null and the list is empty.
    void Promise.all([get('/api/bookings?status=all&page=1&perPage=30'), get('/api/metrics')]).then(
      ([bookings]) => setRows(bookings.data),
    );
  }, []);
  return (
    <SafeAreaView style={styles.page}>
      <FlatList
        data={rows ?? []}
        keyExtractor={(row) => String(row.id)}
        renderItem={({ item }) => (
          <View style={styles.row}>
            <Text style={styles.name}>{item.name}</Text>
            <Text style={styles.second}>{item.location ?? '—'}</Text>
            <Text style={styles.second}>{item.status}</Text>
          </View>
        )}
      />
    </SafeAreaView>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DayBook" component={DayBook} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0B0B0C' },
  row: { minHeight: 92, padding: 16, borderBottomWidth: 1, borderBottomColor: '#2A2A2C' },
  name: { color: '#F4F1EA', fontSize: 18 },
  second: { color: '#8C887F', fontSize: 13.5, marginTop: 3 },
});

registerRootComponent(App);
