import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Platform, StatusBar, StyleSheet } from 'react-native';

import { act, fireEvent, render, screen, waitFor, setSystemTextSize } from '../jest/render';
import { itOn, phones, tabRole } from '../jest/platforms';
import { Api } from './api/api';
import { OfficeApp } from './office-app';

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));

describe('OfficeApp', () => {
  afterEach(() => {
    // Browsers size their text themselves: react-native-web's font scale is always 1.
    if (Platform.OS !== 'web') setSystemTextSize();
    Api.instance.forget();
  });

  it('goes from sign-in to a fresh shell and back, keeping the address', async () => {
    const server = createServer((req, res) => {
      req
        .resume()
        .on('end', () =>
          res
            .writeHead(200, { 'Content-Type': 'application/json' })
            .end(JSON.stringify({ token: 't-9', user: { name: 'Mira' } })),
        );
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      render(<OfficeApp />);
      fireEvent.changeText(screen.getByLabelText('OFFICE ADDRESS'), url);
      fireEvent.changeText(screen.getByLabelText('EMAIL'), 'mira@vendrel.test');
      fireEvent.changeText(screen.getByLabelText('PASSWORD'), 'secret');
      fireEvent.press(screen.getByRole('button', { name: 'ENTER THE OFFICE' }));
      fireEvent.press(await screen.findByRole(tabRole, { name: 'Office' }));
      expect(await screen.findByText('Mira')).toBeOnTheScreen();
      // The pages' first loads, refused by this office, come back and draw.
      await settle();
      expect(screen.queryByLabelText('PASSWORD')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
      expect(await screen.findByLabelText('OFFICE ADDRESS')).toHaveProp('value', url);
      expect(screen.getByLabelText('PASSWORD')).toHaveProp('value', '');
      expect(await AsyncStorage.getItem('office.name')).toBe('');
      expect(await AsyncStorage.getItem('office.base')).toBe(url);
    } finally {
      server.close();
    }
  });

  it('opens on the shell when a token is held', async () => {
    render(<OfficeApp api={new Api({ session: { token: 't-1', name: 'Mira' } })} />);
    expect(screen.getByRole(tabRole, { name: 'Day Book', selected: true })).toBeOnTheScreen();
    // Light icons over the Night page.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
    await settle();
  });

  itOn(phones).each([
    [0.8, 0.9],
    [1.15, 1.15],
    [2.0, 1.3],
  ])('draws text at a system size of %s as %s times the design', async (system, factor) => {
    render(<OfficeApp />);
    setSystemTextSize(system);
    await waitFor(() =>
      expect(
        StyleSheet.flatten(screen.getByText('The office ledger.').props.style).fontSize,
      ).toBeCloseTo(26 * factor),
    );
  });
});
