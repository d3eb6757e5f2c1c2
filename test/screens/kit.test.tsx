/*
 * Checks the shared building blocks of the screens one by one: text, button, dialog, page and
 * logo. The simple ones are rendered bare, while the dialog and the page go through
 * `zeigenImRand`. Style checks read the flattened result, so they hold for what is finally drawn
 * and not for how the styles are composed.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Modal, ScrollView, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Dialog, farbe, Knopf, Seite, T, Zeichen } from '@/screens/kit';

import { zeigenImRand } from './buehne';

/**
 * A style may be a nested array in which later entries win; flattening gives the values that
 * count.
 */
const stil = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as StyleProp<TextStyle>);

describe('T', () => {
  test('without a kind draws body text; a given style wins', () => {
    render(
      <>
        <T>Rumpf</T>
        <T art="neben" style={{ color: 'red', fontSize: 30 }}>
          Eigen
        </T>
      </>,
    );
    expect(stil(screen.getByText('Rumpf'))).toMatchObject({ color: farbe.tinte, fontSize: 16 });
    expect(stil(screen.getByText('Eigen'))).toMatchObject({ color: 'red', fontSize: 30 });
  });
});

describe('Knopf', () => {
  // The columns after the props are: reacts to a press, opacity, reported as disabled, shows the
  // spinner. Loading swallows the press but neither fades the button nor reports it as disabled;
  // `deaktiviert` does both. With the two together, the effects add up.
  test.each([
    ['plain', {}, true, 1, false, false],
    ['loading', { laedt: true }, false, 1, false, true],
    ['disabled', { deaktiviert: true }, false, 0.4, true, false],
    ['disabled and loading', { deaktiviert: true, laedt: true }, false, 0.4, true, true],
  ])('%s', async (_, props, drueckbar, deckkraft, gesperrt, spinner) => {
    const druck = jest.fn();
    render(<Knopf titel="Los" onPress={druck} icon={<Text>Bild</Text>} {...props} />);
    const knopf = screen.getByRole('button', { name: 'Los' });
    await userEvent.press(knopf);
    expect(druck).toHaveBeenCalledTimes(drueckbar ? 1 : 0);
    expect(stil(knopf).opacity).toBe(deckkraft);
    expect(Boolean(knopf.props.accessibilityState.disabled)).toBe(gesperrt);
    expect(screen.getByText('Los')).toBeTruthy();
    expect(screen.queryByTestId('knopf-laedt') != null).toBe(spinner);
    // The spinner takes the icon's place while the title stays. Hidden elements are included, so a
    // missing match means the icon is not drawn, not merely hidden from screen readers.
    expect(screen.queryByText('Bild', { includeHiddenElements: true }) != null).toBe(!spinner);
  });
});

describe('Dialog', () => {
  // `offen` stays as given, so the dialog cannot vanish by itself: it asks through `zu`, and the
  // caller decides.
  const zeigen = (offen: boolean, zu: () => void) =>
    zeigenImRand(
      <Dialog offen={offen} name="Probe" onSchliessen={zu}>
        <Text>Inhalt</Text>
      </Dialog>,
    );

  test('closed draws nothing', () => {
    zeigen(false, jest.fn());
    expect(screen.queryByText('Inhalt')).toBeNull();
  });

  test('backdrop and back action each ask once to close, and it stays until closed', () => {
    const zu = jest.fn();
    zeigen(true, zu);
    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    expect(zu).toHaveBeenCalledTimes(1);
    // the system back action reaches a modal as its close request
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(zu).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Inhalt')).toBeTruthy();
  });
});

test('Seite without scroll is a fixed view', () => {
  zeigenImRand(
    <>
      <Seite scroll={false}>
        <Text>Fest</Text>
      </Seite>
      <Seite>
        <Text>Rollt</Text>
      </Seite>
    </>,
  );
  const rollend = screen.UNSAFE_getAllByType(ScrollView);
  // Two pages but one scroll view: the page with `scroll={false}` brings none.
  expect(rollend).toHaveLength(1);
  // With 'handled', a tap on a button works while the keyboard is open instead of being spent on
  // closing it.
  expect(rollend[0]!.props.keyboardShouldPersistTaps).toBe('handled');
});

test('Zeichen is labelled Sondalix in every language', () => {
  render(<Zeichen groesse={40} />);
  expect(screen.getByLabelText('Sondalix').props.width).toBe(40);
});
