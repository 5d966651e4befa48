import AsyncStorage from '@react-native-async-storage/async-storage';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StatusBar, StyleSheet } from 'react-native';

import { fireEvent, render, screen, setSystemTextSize, waitFor } from '../jest/render';
import { countedApi } from '../jest/counted-api';
import { Api } from './api/api';
import { OfficeApp } from './office-app';

describe('OfficeApp', () => {
  afterEach(() => {
    setSystemTextSize();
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
      const { api, settled } = countedApi(Api.instance);
      render(<OfficeApp api={api} />);
      fireEvent.changeText(screen.getByLabelText('OFFICE ADDRESS'), url);
      fireEvent.changeText(screen.getByLabelText('EMAIL'), 'mira@vendrel.test');
      fireEvent.changeText(screen.getByLabelText('PASSWORD'), 'secret');
      fireEvent.press(screen.getByRole('button', { name: 'ENTER THE OFFICE' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Office' }));
      expect(await screen.findByText('Mira')).toBeOnTheScreen();
      // The pages' first loads, refused by this office, come back and draw.
      await settled();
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
    const { api, settled } = countedApi(new Api({ session: { token: 't-1', name: 'Mira' } }));
    render(<OfficeApp api={api} />);
    expect(screen.getByRole('button', { name: 'Day Book', selected: true })).toBeOnTheScreen();
    // Light icons over the Night page.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
    await settled();
  });

  it.each([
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
