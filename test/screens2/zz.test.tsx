import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Aufnahmen } from '@/screens/aufnahmen/Aufnahmen';
import { probeserver } from './probeserver';
import { sitzungMit, profilAntwort, buehne, aufnahmeStand, type Kontovorlage } from './buehne';
jest.setTimeout(15000);
test('x', async () => {
  const v: Kontovorlage[] = [];
  const a = await probeserver((q) => profilAntwort(q, v) ?? { status: 200, body: [{ id: 'a', title: 'Hallo' }] });
  const b = await probeserver((q) => profilAntwort(q, v) ?? { status: 200, body: [{ id: 'b', title: 'Beta' }] });
  v.push({ server: a, token: 't', userId: 'u', name: 'N' }, { server: b, token: 't2', userId: 'u2', name: 'M' });
  const r = await sitzungMit(v);
  renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, aufnahmen: Aufnahmen, 'aufnahme/[id]': () => <Text>N</Text> },
    { initialUrl: '/aufnahmen', wrapper: buehne(r.sitzung, aufnahmeStand()) },
  );
  await screen.findByText('Hallo');
  console.log('eins');
  await new Promise((f) => setImmediate(f));
  console.log('eins b');
  await act(() => r.sitzung.wechseln(r.konten[1]!.id));
  console.log('zwei');
  await new Promise((f) => setImmediate(f));
  console.log('zwei b');
  await screen.findByText('Beta');
  console.log('drei');
  await new Promise((f) => setImmediate(f));
  console.log('vier');
});
