import { getStateFromPath } from '@react-navigation/native';

import { pageTitle, webLinking } from './navigation';

describe('webLinking', () => {
  const { config } = webLinking;
  const pathOf = (state: Parameters<NonNullable<typeof webLinking.getPathFromState>>[0]) =>
    webLinking.getPathFromState!(state, config);
  const pages = (path: string) =>
    getStateFromPath(path, config)?.routes.map((route) => [route.name, route.params]);

  it.each([
    ['/', [['Office', undefined]]],
    [
      '/booking/42',
      [
        ['Office', undefined],
        ['Dossier', { id: 42 }],
      ],
    ],
    ['/booking/forty-two', undefined],
    ['/booking/42/more', undefined],
    ['/booking/', undefined],
    ['/diary', undefined],
  ])('does read the address %s as the pages %j (none: the office alone)', (path, expected) => {
    expect(webLinking.enabled).toBe(true);
    expect(pages(path)).toEqual(expected);
  });

  it("does give a dossier its request's address, without the handover's key", () => {
    const state = {
      index: 1,
      routes: [
        { name: 'Office', key: 'office' },
        { name: 'Dossier', key: 'dossier', params: { id: 42, key: '42:7' } },
      ],
    };
    expect(pathOf(state)).toBe('/booking/42');
    expect(pathOf({ index: 0, routes: [{ name: 'Office', key: 'office' }] })).toBe('/');
  });

  it('does leave the address as it is while the sign-in shows', () => {
    window.history.replaceState(null, '', '/booking/42');
    try {
      expect(pathOf({ index: 0, routes: [{ name: 'SignIn', key: 'sign-in' }] })).toBe(
        '/booking/42',
      );
    } finally {
      window.history.replaceState(null, '', '/');
    }
  });
});

describe('pageTitle', () => {
  it.each([
    [undefined, 'Vendrel Office'],
    ['', 'Vendrel Office'],
    ['Noor Haddad', 'Noor Haddad — Vendrel Office'],
  ])('does title %j as %j', (words, title) => {
    expect(pageTitle(words)).toBe(title);
  });
});
