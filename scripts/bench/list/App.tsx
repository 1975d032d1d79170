// The list bench page: the app's `List` of `Notification` rows paging through the reference server
// (?mode=engine), or a bare FlatList of the same rows showing the first page (?mode=bare). The page
// reads its bearer token from ?token=; index.js marks when it starts drawing, the bench times the rest.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { List } from '@/sections/List';
import { Notification } from '@/sections/Notification';

type Page = { TotalCount: number; List: unknown[] };

const query = new URLSearchParams(window.location.search);
const mode = query.get('mode') === 'bare' ? 'bare' : 'engine';
const token = query.get('token') ?? '';
const bench = window as unknown as { __requests: number[]; __held: number };
bench.__requests = [];
bench.__held = 0;

async function page(pageIndex: number): Promise<Page | undefined> {
  bench.__requests.push(pageIndex);
  const response = await fetch(`/api/v1/Notification/GetList?isRead=&pageIndex=${pageIndex}&pageSize=20`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.ok ? ((await response.json()) as Page) : undefined;
}

function Engine() {
  const [data, setData] = useState<Partial<Page>>({});
  // The first page is on its way from the start.
  const [refreshing, setRefreshing] = useState(true);
  const [appending, setAppending] = useState(false);
  const held = useRef(0);
  const load = useCallback(() => {
    page(1)
      .then((result) => result && setData(result))
      .finally(() => setRefreshing(false));
  }, []);
  const refresh = useCallback(() => {
    setRefreshing(true);
    load();
  }, [load]);
  const append = useCallback(() => {
    setAppending(true);
    page(Math.ceil(held.current / 20) + 1)
      .then(
        (result) =>
          result &&
          setData((d) => ({ TotalCount: result.TotalCount, List: [...(d.List ?? []), ...result.List] })),
      )
      .finally(() => setAppending(false));
  }, []);
  useEffect(load, [load]);
  useEffect(() => {
    held.current = data.List?.length ?? 0;
    bench.__held = held.current;
  }, [data]);
  return (
    <List
      testID="bench-list"
      component="Notification"
      data={data}
      refreshing={refreshing}
      appending={appending}
      onRefresh={refresh}
      onAppend={append}
    />
  );
}

function Bare() {
  const [rows, setRows] = useState<unknown[]>([]);
  useEffect(() => {
    page(1).then((result) => result && setRows(result.List));
  }, []);
  return (
    <FlatList
      testID="bench-list"
      data={rows}
      keyExtractor={(_item, index) => String(index)}
      renderItem={({ item }) => <Notification item={item as never} />}
    />
  );
}

export default function App() {
  return <View style={styles.fill}>{mode === 'bare' ? <Bare /> : <Engine />}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1, height: '100%' } });
