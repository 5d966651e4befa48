import { Linking } from 'react-native';

import { links } from './links';

describe('links in a browser', () => {
  afterEach(() => jest.restoreAllMocks());

  // react-native-web's Linking has no settings to open either.
  it('does have no settings of its own to open', async () => {
    expect(links.hasSettings).toBe(false);
    await expect(links.openSettings()).resolves.toBe(false);
  });

  it.each([
    ['tel:96550000000', '', ''],
    ['mailto:fatima@otaibi.example', '', ''],
    ['https://wa.me/96550000000', '_blank', 'noopener noreferrer'],
  ])(
    'does follow %s by clicking a link element, and leaves the page be',
    async (url, target, rel) => {
      const openURL = jest.spyOn(Linking, 'openURL');
      const clicked: { href: string; target: string; rel: string; inPage: boolean }[] = [];
      // Stands in for the browser's handler; the document itself goes nowhere.
      const follow = (event: MouseEvent) => {
        const link = event.target as HTMLAnchorElement;
        clicked.push({
          href: link.href,
          target: link.target,
          rel: link.rel,
          inPage: document.body.contains(link),
        });
        event.preventDefault();
      };
      document.addEventListener('click', follow);
      const page = window.location.href;
      try {
        await expect(links.open(url)).resolves.toBe(true);
      } finally {
        document.removeEventListener('click', follow);
      }
      expect(clicked).toEqual([
        { href: url, target: '_blank', rel: 'noopener noreferrer', inPage: true },
      ]);
      expect(document.querySelectorAll('a')).toHaveLength(0);
      expect(window.location.href).toBe(page);
      expect(openURL).not.toHaveBeenCalled();
    },
  );
});
