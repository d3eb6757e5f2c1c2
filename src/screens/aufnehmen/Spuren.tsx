/*
 * Draws a level trace that scrolls to the left, fed by a reader function that a timer calls every
 * TAKT_MS. Each tick turns the reading into a bar through the sampling state in a ref, appends it
 * to the kept bars and slides the drawing by one bar. The timer waits until layout has measured a
 * width; a new width restarts it, while bars and sampling state carry on.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { farbe } from '@/screens/kit';
import { tr } from '@/texts';

import {
  ABSTAND,
  HOEHE,
  TAKT_MS,
  abtasten,
  anfangszustand,
  anhaengen,
  balkenZahl,
  blockPfad,
  bloecke,
  mittellinien,
  type Balken,
} from './spuren';

// The browser has no native animation driver; it would only warn.
const NATIV = Platform.OS !== 'web';

type Props = {
  /** Current level in dB, or nothing. */
  lesen: () => number | null | undefined;
};

/** The live level trace while a recording runs. */
export function Spuren({ lesen }: Props) {
  const [breite, setBreite] = useState(0);
  const [balken, setBalken] = useState<Balken[]>([]);
  // A ref, because abtasten changes this object in place and that alone needs no new drawing;
  // setBalken triggers it.
  const zustand = useRef(anfangszustand());
  const ruhig = useRef(false);
  const [versatz] = useState(() => new Animated.Value(0));
  // The provider may publish a new function often; the timer must not restart each time.
  const pegelLesen = useEffectEvent(() => lesen());

  useEffect(() => {
    let aktiv = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (an) => {
        if (aktiv) ruhig.current = an;
      },
      () => undefined,
    );
    return () => {
      aktiv = false;
    };
  }, []);

  useEffect(() => {
    if (breite <= 0) return;
    const n = balkenZahl(breite);
    const takt = setInterval(() => {
      let db: number | null | undefined;
      try {
        db = pegelLesen();
      } catch {
        // A reader that throws counts as silence for this tick, and the timer goes on.
        db = undefined;
      }
      // Sampled outside the state updater, since React may run an updater twice and each call of
      // abtasten moves the background and the counters.
      const neu = abtasten(zustand.current, db);
      setBalken((alt) => anhaengen(alt, neu, n));
      if (!ruhig.current) {
        // The new bar moves every older one 6 to the left in the drawing, so the offset jumps from
        // −6 back to 0 at the same moment and the picture stays continuous. The newest bar starts
        // at x = width, just outside the right edge, and slides in.
        versatz.setValue(0);
        Animated.timing(versatz, {
          toValue: -ABSTAND,
          duration: TAKT_MS,
          easing: Easing.linear,
          useNativeDriver: NATIV,
        }).start();
      }
    }, TAKT_MS);
    return () => {
      clearInterval(takt);
      versatz.stopAnimation();
    };
  }, [breite, versatz]);

  const messen = (e: LayoutChangeEvent) => setBreite(Math.round(e.nativeEvent.layout.width));
  const [oben, unten] = mittellinien(breite);

  return (
    <View
      onLayout={messen}
      style={{ width: '100%', height: HOEHE, overflow: 'hidden' }}
      accessible
      accessibilityLabel={tr('Pegel')}
      // a picture of the level; a label alone is no role in the browser
      accessibilityRole="image"
      testID="spuren"
    >
      {breite > 0 && (
        <Animated.View style={{ transform: [{ translateX: versatz }] }}>
          <Svg width={breite + ABSTAND} height={HOEHE}>
            <Rect
              x={oben.x}
              y={oben.y}
              width={oben.laenge}
              height={1}
              fill={farbe.graublau}
              opacity={0.25}
            />
            <Rect
              x={unten.x}
              y={unten.y}
              width={unten.laenge}
              height={1}
              fill={farbe.graublau}
              opacity={0.25}
            />
            {bloecke(balken, breite).map((b) => (
              <Path key={b.x} d={blockPfad(b)} fill={farbe.graublau} opacity={b.deckkraft} />
            ))}
          </Svg>
        </Animated.View>
      )}
    </View>
  );
}
