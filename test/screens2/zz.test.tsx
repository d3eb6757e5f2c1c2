/*
 * Prints how long a request to a local test server takes before and after renderRouter, then how
 * long echtWarten(10) takes; it asserts nothing about the times.
 */
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { probeserver, nodeAbruf, echtWarten } from './probeserver';
/**
 * `| 0` cuts to whole milliseconds, so shorter spans may print 0.
 */
const jetzt = () => require('perf_hooks').performance.now() | 0;
test('x', async () => {
  const s = await probeserver(() => ({ status: 200, body: [1] }));
  let t = jetzt();
  await nodeAbruf(s.url, { method: 'GET', headers: {}, credentials: 'omit' });
  console.log('echt', jetzt() - t);
  renderRouter({ index: () => <Text>a</Text> }, { initialUrl: '/' });
  t = jetzt();
  await nodeAbruf(s.url, { method: 'GET', headers: {}, credentials: 'omit' });
  console.log('fake', jetzt() - t);
  t = jetzt();
  await echtWarten(10);
  console.log('warten', jetzt() - t);
  await s.schliessen();
});
