/*
 * Feeds the level trace from a fixed list under fake timers and judges it by the SVG elements it
 * draws and the animations it starts. A test first calls `zeigen`, which mounts the trace and
 * gives it a width, then moves time on with `takte`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';
import { Path, Rect, Svg } from 'react-native-svg';

import { Spuren } from '@/screens/aufnehmen/Spuren';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Shows the trace at a width and feeds it one level per 120 ms from the list. */
async function zeigen(pegel: (number | undefined)[], breite = 300) {
  // Past the end of the list the last level repeats, so a test may run longer than its list.
  let i = 0;
  render(<Spuren lesen={() => pegel[Math.min(i++, pegel.length - 1)]} />);
  await act(async () => undefined);
  fireEvent(screen.getByTestId('spuren'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: breite + 0.3, height: 132 } },
  });
}

const takte = (n: number) => act(() => jest.advanceTimersByTime(120 * n));
const pfade = () => screen.UNSAFE_queryAllByType(Path);
test('labelled "Pegel"; empty until it has a width', async () => {
  render(<Spuren lesen={() => -20} />);
  expect(screen.getByLabelText('Pegel')).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
});

test('nothing to read draws only the two centre lines', async () => {
  await zeigen([undefined]);
  takte(30);
  expect(screen.UNSAFE_getAllByType(Rect)).toHaveLength(2);
  expect(pfade()).toHaveLength(0);
});

test('speech draws blocks; a lone voiced sample does not', async () => {
  await zeigen([-60, -60, -20, -60, -60, -20, -20, -20, -20, -20, -60]);
  // The first four samples hold one voiced level, -20 between quiet ones. The next seven bring the
  // run of five.
  takte(4);
  expect(pfade()).toHaveLength(0);
  takte(7);
  // five voiced in a row: a block of 3 and one of 2
  expect(pfade()).toHaveLength(2);
});

test.each([
  ['animates one bar pitch on the native driver after each sample', false, 3],
  ['with reduce motion steps without animation', true, 0],
])('%s', async (_, ruhig, animationen) => {
  // Set before rendering, because it answers only the next call.
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(ruhig);
  const timing = jest.spyOn(Animated, 'timing');
  await zeigen([-60]);
  takte(3);
  expect(timing).toHaveBeenCalledTimes(animationen);
  for (const [, art] of timing.mock.calls) {
    expect(art).toMatchObject({ toValue: -6, duration: 120, useNativeDriver: true });
  }
  timing.mockRestore();
});
