import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import { createRef, type ReactNode } from 'react';
import {
  FlatList,
  Keyboard,
  RefreshControl,
  StyleSheet,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import { controlsBefore } from '../../jest/bidi';
import { countedApi, type Counted } from '../../jest/counted-api';
import { endScreen } from '../../jest/end-screen';
import { keyboardEvent, keyboardPage } from '../../jest/keyboard';
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
  type RenderResult,
} from '../../jest/render';
import { startLoopback, type Loopback, type Reply, type Seen } from '../../jest/loopback';
import { Api } from '../api/api';
import { OfficeClientProvider } from '../state/office-client';
import type { PageHandle } from '../state/use-page-load';
import { palette } from '../theme/palette';
import { SnackHost } from '../widgets/snack';
import { CodesScreen } from './codes';

type CodeJson = {
  id: number;
  code: string;
  customer?: string | null;
  uses?: number;
  status?: string;
};

const code = (id: number, text: string, rest: Partial<CodeJson> = {}): CodeJson => ({
  id,
  code: text,
  customer: 'Nadia Rahman',
  uses: 0,
  status: 'active',
  ...rest,
});

const listed = [
  code(1, 'VDL-KAVEL-26', { customer: 'Nadia Rahman', uses: 2 }),
  code(2, 'VDL-MORAS-26', { customer: null, uses: 1, status: 'revoked' }),
];

const clipboardText = () =>
  (jest.requireMock('expo-clipboard') as { __clipboard: { text: string } }).__clipboard;

/** An answer the test lets go of when it is ready. */
function held(reply: Reply) {
  let release = () => undefined as void;
  const answer = new Promise<Reply>((resolve) => (release = () => resolve(reply)));
  return { answer: () => answer, release: () => release() };
}

type Route = Reply | ((seen: Seen) => Reply | Promise<Reply>);

describe('CodesScreen', () => {
  let office: Loopback;
  let routes: Record<string, Route>;
  const requests = (what: string) =>
    office.seen.filter((seen) => `${seen.method} ${seen.path}` === what);
  const bodies = (what: string) => requests(what).map((seen) => JSON.parse(seen.body) as unknown);

  beforeAll(async () => {
    office = await startLoopback((seen) => {
      const route = routes[`${seen.method} ${seen.path}`] ?? routes[`${seen.method} *`];
      if (route === undefined) return { status: 404, json: { message: 'No such page.' } };
      return typeof route === 'function' ? route(seen) : route;
    });
  });
  afterAll(() => office.close());
  afterEach(endScreen);
  beforeEach(() => {
    office.seen.length = 0;
    routes = { 'GET /api/codes': { json: { data: listed } } };
    clipboardText().text = 'left by another app';
    jest.clearAllMocks();
  });

  /** The client the page is handed, its calls counted (jest/counted-api.ts). */
  let counted: Counted;
  beforeEach(() => {
    counted = countedApi(
      new Api({ session: { officeAddress: office.url, token: 't-1', name: 'Mira' } }),
    );
  });
  const settled = () => counted.settled();

  function Page({ shown = true, children }: { shown?: boolean; children?: ReactNode }) {
    return (
      <OfficeClientProvider api={counted.api}>
        <SnackHost>{shown ? children : null}</SnackHost>
      </OfficeClientProvider>
    );
  }

  function show(): RenderResult & { handle: React.RefObject<PageHandle | null> } {
    const handle = createRef<PageHandle>();
    const view = render(
      <Page>
        <CodesScreen ref={handle} live={false} />
      </Page>,
    );
    return Object.assign(view, { handle });
  }

  async function showList() {
    const view = show();
    await screen.findByText('VDL-KAVEL-26');
    return view;
  }

  const rows = () => screen.getAllByTestId('code-row');
  // A row's first button is labelled with its code first.
  const rowCodes = () =>
    rows().map(
      (row) => within(row).getAllByRole('button')[0]?.props.accessibilityLabel.split(',')[0],
    );
  const styleOf = (text: string): TextStyle =>
    StyleSheet.flatten(screen.getByText(text).props.style);
  const button = (name: string | RegExp) => screen.getByRole('button', { name });
  const customerField = () => screen.getByLabelText('Client name (optional)');
  const chosenField = () => screen.getByLabelText('Chosen code');
  const count = () => Number([screen.getByTestId('count').props.children].flat().join(''));
  const stepperOpacity = () =>
    StyleSheet.flatten(screen.getByTestId('stepper').props.style).opacity ?? 1;
  const snack = () => screen.queryByTestId('snack');
  const enabledOf = (step: ReturnType<typeof button>) =>
    !(step.props['aria-disabled'] ?? step.props.accessibilityState?.disabled);
  const said = async (text: string) =>
    expect(await within(await screen.findByTestId('snack')).findByText(text)).toBeOnTheScreen();

  describe('the list', () => {
    it('shows the masthead and the spinner until the first answer, without a pull', async () => {
      const answer = held({ json: { data: listed } });
      routes['GET /api/codes'] = answer.answer;
      show();
      expect(screen.getByText('FOLIO 03')).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: 'Access Codes' })).toBeOnTheScreen();
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
      // The panel is there from the start.
      expect(button('ISSUE')).toBeEnabled();
      answer.release();
      expect(await screen.findByText('VDL-KAVEL-26')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading')).toBeNull();
    });

    it.each([
      ['a name', { customer: 'Nadia Rahman', uses: 0 }, '\u2068Nadia Rahman\u2069 · never used'],
      ['no name', { customer: null, uses: 1 }, 'Unassigned · 1 use'],
      ['a missing name', { customer: undefined, uses: 2 }, 'Unassigned · 2 uses'],
      ['a name of spaces', { customer: '   ', uses: 12 }, 'Unassigned · 12 uses'],
      ['a name with spaces around', { customer: ' Omar ', uses: 3 }, '\u2068 Omar \u2069 · 3 uses'],
      // Isolated, so the count stays after the name in a left-to-right line.
      ['an Arabic name', { customer: 'نادية رحمن', uses: 2 }, '\u2068نادية رحمن\u2069 · 2 uses'],
      // Isolated, so the override it leaves open ends with the name.
      [
        'a name that leaves an override open',
        { customer: 'Ahmed \u202Egnp.exe Ali', uses: 3 },
        '\u2068Ahmed \u202Egnp.exe Ali\u2069 · 3 uses',
      ],
    ])('words the detail line of a code with %s', async (_, fields, detail) => {
      routes['GET /api/codes'] = { json: { data: [code(7, 'VDL-TEST-01', fields)] } };
      show();
      const line = await screen.findByText(detail);
      expect(line.props.numberOfLines).toBe(1);
      expect(styleOf(detail)).toMatchObject({ color: palette.ash, fontSize: 13.5 });
      expect(controlsBefore(detail, ' · ')).toEqual([]);
    });

    it('draws active codes in Paper with REVOKE and any other status struck through with RESTORE', async () => {
      routes['GET /api/codes'] = {
        json: {
          data: [
            code(1, 'ACTIVE-01'),
            code(2, 'REVOKED-02', { status: 'revoked' }),
            code(3, 'ODD-03', { status: 'suspended' }),
          ],
        },
      };
      show();
      await screen.findByText('ACTIVE-01');
      expect(styleOf('ACTIVE-01')).toMatchObject({ color: palette.paper, writingDirection: 'ltr' });
      expect(styleOf('ACTIVE-01').textDecorationLine).toBeUndefined();
      for (const revoked of ['REVOKED-02', 'ODD-03']) {
        expect(styleOf(revoked)).toMatchObject({
          color: palette.ash,
          textDecorationLine: 'line-through',
        });
      }
      expect(
        rows().map((row) => within(row).getAllByRole('button')[1]?.props.accessibilityLabel),
      ).toEqual(['Revoke ACTIVE-01', 'Restore REVOKED-02', 'Restore ODD-03']);
      expect(styleOf('REVOKE').color).toBe(palette.ash);
      expect(
        screen.getAllByText('RESTORE').map((text) => StyleSheet.flatten(text.props.style).color),
      ).toEqual([palette.brass, palette.brass]);
    });

    it('labels each row with its code, client, uses and state', async () => {
      await showList();
      expect(
        rows().map((row) => within(row).getAllByRole('button')[0]?.props.accessibilityLabel),
      ).toEqual([
        'VDL-KAVEL-26, Nadia Rahman, 2 uses, active',
        'VDL-MORAS-26, Unassigned, 1 use, revoked',
      ]);
    });

    it('draws odd codes, overlong names and repeated ids without breaking a row', async () => {
      const long = 'Al-Mansouri Trading, Consulting and General Contracting Company '.repeat(4);
      routes['GET /api/codes'] = {
        json: {
          data: [
            code(5, `<b>A'; DROP--&amp;</b>`, { customer: long }),
            code(5, 'SAME-ID', { customer: 'نادية رحمن' }),
          ],
        },
      };
      show();
      expect(await screen.findByText(`<b>A'; DROP--&amp;</b>`)).toBeOnTheScreen();
      expect(screen.getByText(`\u2068${long}\u2069 · never used`).props).toMatchObject({
        numberOfLines: 1,
        ellipsizeMode: 'tail',
      });
      expect(screen.getByText('SAME-ID')).toBeOnTheScreen();
      const list = screen.UNSAFE_getByType(FlatList);
      const keys = list.props.data.map((entry: unknown, i: number) =>
        list.props.keyExtractor(entry, i),
      );
      expect(new Set(keys).size).toBe(2);
    });

    it('shows the empty state, pullable', async () => {
      routes['GET /api/codes'] = { json: { data: [] } };
      show();
      expect(await screen.findByText('No codes yet.')).toBeOnTheScreen();
      expect(screen.getByText('Issue one below, then hand it to the client.')).toBeOnTheScreen();
      const pull = screen.UNSAFE_getByType(RefreshControl);
      await act(async () => pull.props.onRefresh());
      await waitFor(() => expect(requests('GET /api/codes')).toHaveLength(2));
    });

    it('pulls in Brass on Slate and shows the indicator until the answer', async () => {
      await showList();
      const reload = held({ json: { data: listed } });
      routes['GET /api/codes'] = reload.answer;
      const pull = () => screen.UNSAFE_getByType(RefreshControl);
      expect(pull().props).toMatchObject({
        colors: [palette.brass],
        tintColor: palette.brass,
        progressBackgroundColor: palette.slate,
      });
      act(() => pull().props.onRefresh());
      expect(pull().props.refreshing).toBe(true);
      reload.release();
      await waitFor(() => expect(pull().props.refreshing).toBe(false));
    });

    it('keeps the list through a failed load and brings it back while TRY AGAIN loads', async () => {
      const { handle } = await showList();
      routes['GET /api/codes'] = { status: 500, json: { message: 'The office is resting.' } };
      await act(() => handle.current!.refresh());
      expect(screen.getByText('The office is out of reach.')).toBeOnTheScreen();
      expect(screen.getByText('The office is resting.')).toBeOnTheScreen();
      expect(screen.queryByText('VDL-KAVEL-26')).toBeNull();
      // The failure can be pulled too, and a pull asks again.
      act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      await waitFor(() => expect(requests('GET /api/codes')).toHaveLength(3));
      await settled();

      const retry = held({ json: { data: [code(9, 'VDL-NEWER-26')] } });
      routes['GET /api/codes'] = retry.answer;
      fireEvent.press(button('TRY AGAIN'));
      // The error clears at once and the codes held show until the answer; no spinner.
      expect(screen.getByText('VDL-KAVEL-26')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading')).toBeNull();
      retry.release();
      expect(await screen.findByText('VDL-NEWER-26')).toBeOnTheScreen();
      expect(screen.queryByText('VDL-KAVEL-26')).toBeNull();
    });
  });

  describe('copying', () => {
    it('puts a tapped code on the clipboard, clicks and says so', async () => {
      await showList();
      fireEvent.press(button(/^VDL-MORAS-26,/));
      await said('VDL-MORAS-26 — copied.');
      expect(clipboardText().text).toBe('VDL-MORAS-26');
      expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
      expect(requests('POST *')).toHaveLength(0);
    });

    it('says so when the clipboard refuses, without a click', async () => {
      await showList();
      (Clipboard.setStringAsync as jest.Mock).mockResolvedValueOnce(false);
      fireEvent.press(button(/^VDL-KAVEL-26,/));
      await said('VDL-KAVEL-26 was not copied — the clipboard refused it.');
      expect(Haptics.selectionAsync).not.toHaveBeenCalled();
    });
  });

  describe('revoking and restoring', () => {
    it('changes a row only when the answer comes, and words the message from it', async () => {
      await showList();
      const answer = held({
        json: { data: code(1, 'VDL-KAVEL-26', { uses: 2, status: 'revoked' }) },
      });
      routes['POST /api/codes/1/toggle'] = answer.answer;
      fireEvent.press(button('Revoke VDL-KAVEL-26'));
      await waitFor(() => expect(requests('POST /api/codes/1/toggle')).toHaveLength(1));
      expect(button('Revoke VDL-KAVEL-26')).toBeOnTheScreen();
      answer.release();
      await said('Revoked — it will stop working.');
      expect(button('Restore VDL-KAVEL-26')).toBeOnTheScreen();
      expect(styleOf('VDL-KAVEL-26')).toMatchObject({ textDecorationLine: 'line-through' });
      expect(rowCodes()).toEqual(['VDL-KAVEL-26', 'VDL-MORAS-26']);

      // The office has the last word: a restore it answers as revoked says "Revoked".
      routes['POST /api/codes/2/toggle'] = {
        json: { data: code(2, 'VDL-MORAS-26', { status: 'revoked', customer: null, uses: 1 }) },
      };
      fireEvent.press(button('Restore VDL-MORAS-26'));
      await said('Revoked — it will stop working.');
      routes['POST /api/codes/2/toggle'] = { json: { data: code(2, 'VDL-MORAS-26') } };
      fireEvent.press(button('Restore VDL-MORAS-26'));
      await said('Restored.');
      expect(button('Revoke VDL-MORAS-26')).toBeOnTheScreen();
    });

    it('replaces every entry with the answer’s id and lets a second toggle through', async () => {
      routes['GET /api/codes'] = {
        json: { data: [code(4, 'TWICE-04'), code(8, 'OTHER-08'), code(4, 'TWICE-04')] },
      };
      show();
      await screen.findByText('OTHER-08');
      let flips = 0;
      routes['POST /api/codes/4/toggle'] = () => {
        flips += 1;
        return {
          json: { data: code(4, 'TWICE-04', { status: flips % 2 ? 'revoked' : 'active' }) },
        };
      };
      const [first] = screen.getAllByRole('button', { name: 'Revoke TWICE-04' });
      fireEvent.press(first!);
      fireEvent.press(first!);
      await waitFor(() => expect(requests('POST /api/codes/4/toggle')).toHaveLength(2));
      await said('Restored.');
      expect(screen.getAllByRole('button', { name: 'Revoke TWICE-04' })).toHaveLength(2);
      expect(rowCodes()).toEqual(['TWICE-04', 'OTHER-08', 'TWICE-04']);
    });

    it('says a failed toggle’s message and leaves the list', async () => {
      await showList();
      routes['POST /api/codes/1/toggle'] = { status: 404, json: { message: 'No such code.' } };
      fireEvent.press(button('Revoke VDL-KAVEL-26'));
      await said('No such code.');
      expect(button('Revoke VDL-KAVEL-26')).toBeOnTheScreen();
    });
  });

  describe('the stepper', () => {
    it.each([
      ['at 1', 0, 0, 1, [false, true]],
      ['after one step up', 1, 0, 2, [true, true]],
      ['after five up and two down', 5, 2, 4, [true, true]],
      ['at 50', 49, 0, 50, [true, false]],
      ['back at 1', 3, 3, 1, [false, true]],
    ])('stays within 1..50 %s', async (_, ups, downs, value, [fewer, more]) => {
      await showList();
      for (let i = 0; i < ups; i += 1) fireEvent.press(button('One more'));
      for (let i = 0; i < downs; i += 1) fireEvent.press(button('One fewer'));
      // Inert steps ignore presses.
      if (value === 50) fireEvent.press(button('One more'));
      if (value === 1) fireEvent.press(button('One fewer'));
      expect(count()).toBe(value);
      expect([button('One fewer'), button('One more')].map(enabledOf)).toEqual([fewer, more]);
      expect(styleOf('\u2212').color).toBe(fewer ? palette.pewter : palette.rule);
      expect(styleOf('+').color).toBe(more ? palette.pewter : palette.rule);
      expect(stepperOpacity()).toBe(1);
    });

    it.each([
      ['a chosen code', 0.35, false, 'vdl'],
      ['spaces alone', 1, true, '   '],
      ['nothing', 1, true, ''],
    ])('with %s typed, is drawn at %d and steps: %s', async (_, opacity, enabled, typed) => {
      await showList();
      fireEvent.press(button('One more'));
      fireEvent.changeText(chosenField(), typed);
      expect(stepperOpacity()).toBe(opacity);
      // At 2 both steps lead somewhere, so only the chosen code can stop them.
      expect([button('One fewer'), button('One more')].map(enabledOf)).toEqual([enabled, enabled]);
      fireEvent.press(button('One more'));
      expect(count()).toBe(enabled ? 3 : 2);
    });

    it('is drawn in full while a batch is issued, and takes no step until it is made', async () => {
      await showList();
      const answer = held({
        status: 201,
        json: { data: [code(60, 'BATCH-60'), code(61, 'BATCH-61')] },
      });
      routes['POST /api/codes'] = answer.answer;
      fireEvent.press(button('One more'));
      fireEvent.press(button('ISSUE'));
      await waitFor(() => expect(requests('POST /api/codes')).toHaveLength(1));
      expect(stepperOpacity()).toBe(1);
      expect([button('One fewer'), button('One more')].map(enabledOf)).toEqual([false, false]);
      expect([styleOf('\u2212').color, styleOf('+').color]).toEqual([palette.rule, palette.rule]);
      fireEvent.press(button('One more'));
      expect(count()).toBe(2);
      // A chosen code typed meanwhile dims it, as at any time.
      fireEvent.changeText(chosenField(), 'vdl');
      expect(stepperOpacity()).toBe(0.35);
      fireEvent.changeText(chosenField(), '');
      answer.release();
      await said('2 codes issued.');
      expect(stepperOpacity()).toBe(1);
      expect(count()).toBe(1);
      expect(enabledOf(button('One more'))).toBe(true);
    });
  });

  describe('issuing', () => {
    it('gives the fields their keyboards, capitals and action keys', async () => {
      await showList();
      expect(customerField().props).toMatchObject({ returnKeyType: 'next' });
      expect(chosenField().props).toMatchObject({
        autoCapitalize: 'characters',
        returnKeyType: 'done',
        autoCorrect: false,
      });
      // Each hint stands in its empty field; readers get the field's own label.
      const hidden = { includeHiddenElements: true };
      expect(screen.getByText('Client name (optional)', hidden)).toBeOnTheScreen();
      expect(screen.getByText('or choose it — VDL-KAVEL-26', hidden)).toBeOnTheScreen();
      fireEvent.changeText(chosenField(), 'vdl-kavel-26');
      expect(screen.queryByText('or choose it — VDL-KAVEL-26', hidden)).toBeNull();
      expect(chosenField().props.value).toBe('VDL-KAVEL-26');
      // Next moves on to the code field; it issues nothing.
      const [, codeInput] = screen.UNSAFE_getAllByType(TextInput);
      // The preset's stand-in for the input; a browser moves its focus (e2e/codes.test.ts).
      const focus = codeInput!.instance.focus as jest.Mock;
      focus.mockClear();
      fireEvent(customerField(), 'submitEditing');
      expect(focus).toHaveBeenCalledTimes(1);
      await settled();
      expect(requests('POST /api/codes')).toHaveLength(0);
    });

    it('keeps the panel above the keyboard on phones', async () => {
      await showList();
      jest
        .mocked(View.prototype.measureInWindow)
        .mockImplementationOnce((callback) => callback(0, 0, 390, 800));
      fireEvent(keyboardPage().page, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
      });
      keyboardEvent(true, 500);
      await waitFor(() => expect(keyboardPage().lift()).toBe(300));
      keyboardEvent(false, 800);
      await waitFor(() => expect(keyboardPage().lift()).toBe(0));
    });

    it.each([
      [
        'a chosen code, trimmed',
        '  Nadia  ',
        ' vdl-kavel-26 ',
        0,
        { customer: 'Nadia', code: 'VDL-KAVEL-26' },
      ],
      ['the count when the code is spaces', '', '   ', 2, { customer: '', count: 3 }],
      ['the count with no code', ' Omar', '', 0, { customer: 'Omar', count: 1 }],
    ])('sends %s', async (_, customer, chosen, ups, body) => {
      await showList();
      routes['POST /api/codes'] = { status: 201, json: { data: [] } };
      for (let i = 0; i < ups; i += 1) fireEvent.press(button('One more'));
      fireEvent.changeText(customerField(), customer);
      fireEvent.changeText(chosenField(), chosen);
      fireEvent.press(button('ISSUE'));
      await said('Nothing was issued.');
      expect(bodies('POST /api/codes')).toEqual([body]);
    });

    it('puts one new code at the head, on the clipboard, and clears the panel', async () => {
      const dismiss = jest.spyOn(Keyboard, 'dismiss');
      await showList();
      routes['POST /api/codes'] = {
        status: 201,
        json: { data: [code(30, 'VDL-SAFAR-26', { customer: 'Nadia' })] },
      };
      fireEvent.changeText(customerField(), 'Nadia');
      fireEvent.changeText(chosenField(), 'vdl-safar-26');
      fireEvent.press(button('ISSUE'));
      await said('VDL-SAFAR-26 — copied, ready to send.');
      expect(clipboardText().text).toBe('VDL-SAFAR-26');
      expect(rowCodes()).toEqual(['VDL-SAFAR-26', 'VDL-KAVEL-26', 'VDL-MORAS-26']);
      expect(customerField().props.value).toBe('');
      expect(chosenField().props.value).toBe('');
      expect(count()).toBe(1);
      expect(dismiss).toHaveBeenCalled();
      expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
      expect(button('ISSUE')).toBeEnabled();
      dismiss.mockRestore();
    });

    it('puts a batch at the head in the office’s order and leaves the clipboard', async () => {
      await showList();
      routes['POST /api/codes'] = {
        status: 201,
        json: { data: [code(41, 'BATCH-C'), code(40, 'BATCH-A'), code(42, 'BATCH-B')] },
      };
      fireEvent.press(button('One more'));
      fireEvent.press(button('One more'));
      fireEvent.changeText(customerField(), 'Walk-ins');
      fireEvent.press(button('ISSUE'));
      await said('3 codes issued.');
      expect(bodies('POST /api/codes')).toEqual([{ customer: 'Walk-ins', count: 3 }]);
      expect(rowCodes()).toEqual(['BATCH-C', 'BATCH-A', 'BATCH-B', 'VDL-KAVEL-26', 'VDL-MORAS-26']);
      expect(clipboardText().text).toBe('left by another app');
      expect(count()).toBe(1);
      expect(customerField().props.value).toBe('');
    });

    it('keeps fields, count and list when nothing was issued', async () => {
      await showList();
      routes['POST /api/codes'] = { status: 201, json: { data: [] } };
      for (let i = 0; i < 3; i += 1) fireEvent.press(button('One more'));
      fireEvent.changeText(customerField(), 'Walk-ins');
      fireEvent.press(button('ISSUE'));
      await said('Nothing was issued.');
      expect(customerField().props.value).toBe('Walk-ins');
      expect(count()).toBe(4);
      expect(rowCodes()).toEqual(['VDL-KAVEL-26', 'VDL-MORAS-26']);
      expect(Haptics.selectionAsync).not.toHaveBeenCalled();
    });

    it('says the office’s refusal and keeps what was typed', async () => {
      await showList();
      routes['POST /api/codes'] = {
        status: 422,
        json: { message: 'That code is already in use.' },
      };
      fireEvent.changeText(customerField(), 'Nadia');
      fireEvent.changeText(chosenField(), 'VDL-KAVEL-26');
      fireEvent.press(button('ISSUE'));
      await said('That code is already in use.');
      expect(customerField().props.value).toBe('Nadia');
      expect(chosenField().props.value).toBe('VDL-KAVEL-26');
      expect(button('ISSUE')).toBeEnabled();
      expect(rowCodes()).toEqual(['VDL-KAVEL-26', 'VDL-MORAS-26']);
    });

    it('still shows a new code the clipboard refused, and says where to copy it', async () => {
      await showList();
      routes['POST /api/codes'] = { status: 201, json: { data: [code(31, 'VDL-NOCLIP-26')] } };
      (Clipboard.setStringAsync as jest.Mock).mockResolvedValueOnce(false);
      fireEvent.press(button('ISSUE'));
      await said('VDL-NOCLIP-26 issued — copy it from the list.');
      expect(rowCodes()[0]).toBe('VDL-NOCLIP-26');
      expect(clipboardText().text).toBe('left by another app');
    });

    it.each([
      ['ISSUE twice', (issue: ReturnType<typeof button>) => fireEvent.press(issue)],
      ['ISSUE, then Done', () => fireEvent(chosenField(), 'submitEditing')],
    ])('sends one request for %s', async (_, second) => {
      await showList();
      const answer = held({ status: 201, json: { data: [code(50, 'ONCE-50')] } });
      routes['POST /api/codes'] = answer.answer;
      fireEvent.changeText(chosenField(), 'once-50');
      const issue = button('ISSUE');
      // Both within one draw, as two quick taps land before the button redraws.
      act(() => {
        fireEvent.press(issue);
        second(issue);
      });
      await waitFor(() => expect(requests('POST /api/codes')).toHaveLength(1));
      // While it is out: the button reads ISSUING… and rests, the stepper rests.
      expect(screen.getByText('ISSUING…')).toBeOnTheScreen();
      expect(styleOf('ISSUING…').color).toBe(palette.ash);
      expect(button('ISSUING…')).toBeDisabled();
      fireEvent.press(button('ISSUING…'));
      // The chosen code's dimming goes with its text; the issue's stillness stays.
      fireEvent.changeText(chosenField(), '');
      expect(button('One more')).toBeDisabled();
      expect(stepperOpacity()).toBe(1);
      answer.release();
      await said('ONCE-50 — copied, ready to send.');
      expect(requests('POST /api/codes')).toHaveLength(1);
      expect(styleOf('ISSUE').color).toBe(palette.brass);
      expect(button('One more')).toBeEnabled();
    });
  });

  describe('after the screen is gone', () => {
    it.each([
      ['an issue', 'POST /api/codes', () => fireEvent.press(button('ISSUE'))],
      [
        'a toggle',
        'POST /api/codes/1/toggle',
        () => fireEvent.press(button('Revoke VDL-KAVEL-26')),
      ],
      ['a copy', 'none', () => fireEvent.press(button(/^VDL-KAVEL-26,/))],
    ])('shows nothing when %s completes', async (_, route, start) => {
      const { rerender } = await showList();
      const answer = held({ status: 201, json: { data: [code(60, 'LATE-60')] } });
      routes[route] = answer.answer;
      // The copy is held on the clipboard's side instead.
      let copied = () => undefined as void;
      if (route === 'none') {
        (Clipboard.setStringAsync as jest.Mock).mockImplementationOnce(
          () => new Promise((resolve) => (copied = () => resolve(true))),
        );
      }
      start();
      if (route !== 'none') await waitFor(() => expect(requests(route)).toHaveLength(1));
      rerender(<Page shown={false} />);
      answer.release();
      copied();
      await settled();
      expect(snack()).toBeNull();
      expect(clipboardText().text).toBe('left by another app');
    });

    it('shows nothing for a failure either', async () => {
      const { rerender } = await showList();
      const answer = held({ status: 500, json: { message: 'Too late.' } });
      routes['POST /api/codes'] = answer.answer;
      fireEvent.press(button('ISSUE'));
      await waitFor(() => expect(requests('POST /api/codes')).toHaveLength(1));
      rerender(<Page shown={false} />);
      answer.release();
      await settled();
      expect(snack()).toBeNull();
    });
  });

  it('reloads through the handle the shell holds', async () => {
    const { handle } = await showList();
    routes['GET /api/codes'] = { json: { data: [code(70, 'FRESH-70')] } };
    await act(() => handle.current!.refresh());
    expect(rowCodes()).toEqual(['FRESH-70']);
  });
});
