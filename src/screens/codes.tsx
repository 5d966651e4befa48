import { memo, useCallback, useMemo, useRef, useState, type Ref } from 'react';
import {
  FlatList,
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';

import type { AccessCode } from '../api/records';
import { clipboard } from '../platform/clipboard';
import { haptics } from '../platform/haptics';
import { useAlive } from '../state/alive';
import { useApi } from '../state/office-client';
import { useSnack } from '../state/snack';
import { useAction } from '../state/use-action';
import { usePageHandle, usePageLoad, usePull, type PageHandle } from '../state/use-page-load';
import { palette } from '../theme/palette';
import { space } from '../theme/space';
import { AboveKeyboard } from '../widgets/above-keyboard';
import { pullControl } from '../widgets/pull-control';
import { Press } from '../widgets/press';
import { Divider } from '../widgets/divider';
import { BareField, type FieldHandle } from '../widgets/field';
import { listKeys } from '../widgets/list-keys';
import { Masthead } from '../widgets/masthead';
import { OutOfReach, StandIn } from '../widgets/stand-in';
import { useSnackAbove } from '../widgets/snack';
import { Spinner } from '../widgets/spinner';
import { StepButton } from '../widgets/step-button';
import { isolated, OfficeText } from '../widgets/text';

/** The sizes of batch the office makes. */
const batchRange = { min: 1, max: 50 } as const;

const clampBatch = (count: number) => Math.min(batchRange.max, Math.max(batchRange.min, count));

/** The client a code belongs to, as its row names it. */
function clientOf(code: AccessCode): string {
  return code.customer?.trim() ? code.customer : 'Unassigned';
}

/** The detail line; a client's name is isolated, so nothing in it can carry the count off. */
function detailOf(code: AccessCode, uses: string): string {
  const client = code.customer?.trim() ? isolated(code.customer) : 'Unassigned';
  return `${client} · ${uses}`;
}

/** How often a code was used, in words. */
function usesOf(uses: number): string {
  if (uses === 0) return 'never used';
  return uses === 1 ? '1 use' : `${uses} uses`;
}

type Props = { ref?: Ref<PageHandle>; live: boolean };

/** The access codes: copy one, revoke or restore it, issue one chosen code or a batch. */
export const CodesScreen = memo(function CodesScreen({ ref, live }: Props) {
  const api = useApi();
  const alive = useAlive();
  const page = usePageLoad<readonly AccessCode[]>(() => api.codes(), []);
  usePageHandle(ref, page.refresh);
  const pull = usePull(page.refresh);
  const issuing = useAction();
  // Each toggle sends its own request; each answer lands on the list of its moment.
  // Only the stable `run` is kept, so a toggle under way redraws no row.
  const { run: runToggle } = useAction({ exclusive: false });
  const snack = useSnack();
  const [customer, setCustomer] = useState('');
  const [chosen, setChosen] = useState('');
  const [count, setCount] = useState(1);
  const codeField = useRef<FieldHandle>(null);
  // A message, such as why a typed code was refused, leaves the panel in sight and in reach.
  const overPanel = useSnackAbove();
  const { update } = page;

  // Every message of the screen; none once it is gone, as after a sign-out.
  const _say = useCallback(
    (text: string) => {
      if (alive.isShown()) snack.show(text);
    },
    [alive, snack],
  );

  const _copy = useCallback(
    async (code: AccessCode) => {
      const copied = await clipboard.copy(code.code);
      // Saying "copied" when it was not would send the manager off with nothing.
      if (!copied) return _say(`${code.code} was not copied — the clipboard refused it.`);
      haptics.select();
      _say(`${code.code} — copied.`);
    },
    [_say],
  );

  const _toggle = useCallback(
    (code: AccessCode) =>
      runToggle(
        () => api.toggleCode(code.id),
        (answer) => {
          update((codes) => codes.map((entry) => (entry.id === answer.id ? answer : entry)));
          // Worded from the answer: a second tap may already have flipped it back.
          _say(answer.isActive ? 'Restored.' : 'Revoked — it will stop working.');
        },
      ),
    [api, _say, runToggle, update],
  );

  const _issue = () =>
    issuing.run(
      () => api.issueCodes(chosen, count, customer),
      async (made) => {
        if (made.length === 0) return _say('Nothing was issued.');
        setCustomer('');
        setChosen('');
        update((codes) => [...made, ...codes]);
        setCount(1);
        Keyboard.dismiss();
        haptics.select();
        const [only] = made;
        if (made.length > 1 || !only) return _say(`${made.length} codes issued.`);
        const copied = await clipboard.copy(only.code);
        // The code is made either way; the list holds it to copy by hand.
        _say(
          copied
            ? `${only.code} — copied, ready to send.`
            : `${only.code} issued — copy it from the list.`,
        );
      },
    );

  const renderRow = useCallback<ListRenderItem<AccessCode>>(
    ({ item }) => (
      <_CodeRow code={item} onCopy={() => void _copy(item)} onToggle={() => void _toggle(item)} />
    ),
    [_copy, _toggle],
  );
  const keys = useMemo(() => listKeys(page.data, (code) => code.id), [page.data]);
  const keyOf = useCallback((_: AccessCode, index: number) => keys[index] ?? `#${index}`, [keys]);

  // Kept between draws, so typing in the panel leaves the list alone.
  const { refreshing, onRefresh } = pull;
  const refresher = useMemo(() => pullControl({ refreshing, onRefresh }), [refreshing, onRefresh]);

  let list;
  if (page.loading) {
    list = (
      <View style={styles.centre}>
        <Spinner size="large" />
      </View>
    );
  } else if (page.error !== null || page.data.length === 0) {
    list = (
      <ScrollView
        refreshControl={refresher}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.column}
      >
        {page.error !== null ? (
          <OutOfReach message={page.error} onRetry={page.refresh} />
        ) : (
          <StandIn title="No codes yet." message="Issue one below, then hand it to the client." />
        )}
      </ScrollView>
    );
  } else {
    list = (
      <FlatList
        data={page.data}
        renderItem={renderRow}
        keyExtractor={keyOf}
        refreshControl={refresher}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        testID="codes-list"
      />
    );
  }

  const blank = chosen.trim() === '';
  return (
    <AboveKeyboard style={styles.page}>
      <Masthead folio="Folio 03" title="Access Codes" live={live} />
      <Divider />
      <View style={styles.list}>{list}</View>
      <View testID="issue-panel" style={styles.panel} {...overPanel}>
        <View style={styles.line}>
          <BareField
            label="Client name (optional)"
            hint="Client name (optional)"
            value={customer}
            onChangeText={setCustomer}
            variant={{ color: 'paper' }}
            autoCapitalize="words"
            onNext={() => codeField.current?.focus()}
            testID="customer"
          />
          <Press
            onPress={() => void _issue()}
            disabled={issuing.busy}
            busy={issuing.busy}
            label={issuing.busy ? 'ISSUING…' : 'ISSUE'}
            style={styles.issue}
            testID="issue"
          >
            <OfficeText role="button" color={issuing.busy ? 'ash' : 'brass'}>
              {issuing.busy ? 'ISSUING…' : 'ISSUE'}
            </OfficeText>
          </Press>
        </View>
        <View style={styles.line}>
          <BareField
            ref={codeField}
            label="Chosen code"
            hint="or choose it — VDL-KAVEL-26"
            value={chosen}
            // Codes are capitals; whatever the keyboard sends is shown as one.
            onChangeText={(text) => setChosen(text.toUpperCase())}
            role="button"
            variant={{ size: 13, letterSpacing: 1.0, color: 'paper' }}
            autoCapitalize="characters"
            literal
            onSubmit={() => void _issue()}
            testID="chosen"
          />
          <_Stepper
            value={count}
            enabled={blank && !issuing.busy}
            dimmed={!blank}
            onChanged={setCount}
          />
        </View>
      </View>
    </AboveKeyboard>
  );
});

type RowProps = { code: AccessCode; onCopy: () => void; onToggle: () => void };

/** One code: tapped, it is copied; its end button revokes or restores it. */
const _CodeRow = memo(function CodeRow({ code, onCopy, onToggle }: RowProps) {
  const active = code.isActive;
  const client = clientOf(code);
  const uses = usesOf(code.uses);
  return (
    <View testID="code-row" style={styles.row}>
      {/* Two sibling buttons rather than one inside the other, which browsers refuse. */}
      <Press
        onPress={onCopy}
        label={`${code.code}, ${client}, ${uses}, ${active ? 'active' : 'revoked'}`}
        style={styles.rowBody}
      >
        <OfficeText
          role="button"
          size={15}
          letterSpacing={1.2}
          color={active ? 'paper' : 'ash'}
          direction="ltr"
          style={active ? null : styles.struck}
        >
          {code.code}
        </OfficeText>
        <OfficeText
          role="body"
          size={13.5}
          color="ash"
          numberOfLines={1}
          ellipsizeMode="tail"
          // The app's English line, whatever script the name is in.
          direction="ltr"
          style={styles.detail}
        >
          {detailOf(code, uses)}
        </OfficeText>
      </Press>
      <Press
        onPress={onToggle}
        label={`${active ? 'Revoke' : 'Restore'} ${code.code}`}
        style={styles.toggle}
      >
        <OfficeText role="caption" size={10.5} color={active ? 'ash' : 'brass'}>
          {active ? 'REVOKE' : 'RESTORE'}
        </OfficeText>
      </Press>
    </View>
  );
});

type StepperProps = {
  value: number;
  enabled: boolean;
  /** A chosen code stands in for the batch; an issue under way only stills the steps. */
  dimmed: boolean;
  onChanged: (value: number) => void;
};

/** The size of the next batch, one step at a time within 1..50; a step leading nowhere is dimmed. */
function _Stepper({ value, enabled, dimmed, onChanged }: StepperProps) {
  const fewer = clampBatch(value - 1);
  const more = clampBatch(value + 1);
  return (
    <View testID="stepper" style={[styles.stepper, dimmed ? styles.dimmed : null]}>
      <StepButton
        glyph={'\u2212'}
        label="One fewer"
        onTap={() => onChanged(fewer)}
        disabled={!enabled || fewer === value}
        {...countStep}
      />
      <View style={styles.value}>
        <OfficeText role="button" color="paper" tabular align="center" testID="count">
          {value}
        </OfficeText>
      </View>
      <StepButton
        glyph="+"
        label="One more"
        onTap={() => onChanged(more)}
        disabled={!enabled || more === value}
        {...countStep}
      />
    </View>
  );
}

/** A step's touch area, as tall as the panel's line. */
const countStep = { width: 40, height: 48 } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.night },
  list: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The block stands 48 below the top, not centred: the panel shares the height.
  column: { paddingTop: space.xxxl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 80,
    borderBottomWidth: 1,
    borderBottomColor: palette.rule,
  },
  rowBody: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    justifyContent: 'center',
    paddingStart: space.l,
    paddingEnd: space.s,
    paddingVertical: 14,
  },
  struck: { textDecorationLine: 'line-through', textDecorationColor: palette.ash },
  detail: { marginTop: 3 },
  toggle: { height: 48, justifyContent: 'center', paddingHorizontal: space.l },
  panel: {
    borderTopWidth: 1,
    borderTopColor: palette.rule,
    paddingStart: space.l,
    paddingEnd: space.s,
    paddingVertical: space.xs,
  },
  line: { flexDirection: 'row', alignItems: 'center' },
  issue: { height: 48, justifyContent: 'center', paddingHorizontal: space.m, marginStart: space.s },
  stepper: { flexDirection: 'row', alignItems: 'center', marginStart: space.s },
  dimmed: { opacity: 0.35 },
  value: { width: 26, alignItems: 'center' },
});
