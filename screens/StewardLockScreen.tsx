/*
 * Shows one of two forms depending on the stored lock: choosing a PIN when there is none, or
 * entering it when the phone is locked. Both forms hand the PIN to helpers that change the store
 * asynchronously. The screen itself watches the store and goes back once the lock has been set or
 * opened, so the forms do not navigate on success. After a wrong PIN the stored lock carries a
 * wait, which the unlock form counts down and during which it accepts no input for checking.
 * Someone who forgot the PIN can drop the lock by removing the events.
 */
import { CommonActions } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, TextInput, View } from 'react-native';

import { alert } from '../platform/alert';
import { announcer } from '../platform/announcer';
import { pinHashing } from '../platform/pinHash';
import { selectEvents, selectStewardLock } from '../state/selectors';
import { isPinWellFormed, PIN_LENGTH, remainingWait } from '../state/stewardLock';
import { useAppDispatch, useAppSelector, useAppStore } from '../store/hooks';
import { FontNames } from '../theme/theme';
import { Palette } from '../theme/palette';
import { themedStyles, useColors } from '../theme/useTheme';
import { ScreenTexts } from './components/texts';
import { useAnnouncedChange } from './components/useAnnouncedChange';
import { WideButton } from './components/WideButton';
import type { RootScreenProps } from './navigationTypes';
import { lockWithNewPin, removeEventsAndLock, tryUnlock, waitText } from './stewardLock';

type Props = RootScreenProps<'StewardLock'>;
const texts = ScreenTexts.stewardLock;

/** Sets a PIN when none is set, and opens the lock with it when the phone is locked. */
export function StewardLockScreen({ navigation }: Props) {
  const styles = useStyles();
  const lock = useAppSelector(selectStewardLock);
  // What the screen was opened for; done once the lock is set or open.
  const [mode] = useState<'set' | 'unlock' | 'open'>(() => (!lock ? 'set' : lock.locked ? 'unlock' : 'open'));
  // mode keeps its first value, so a lock that appears in 'set' mode means success rather than a
  // switch to the unlock form. In 'unlock' mode a removed lock counts as done too, because
  // lock?.locked is then undefined. Mode 'open' is never done and just shows the heading.
  const done = (mode === 'set' && lock !== undefined) || (mode === 'unlock' && !lock?.locked);
  // Navigating is a side effect and must not happen during rendering.
  useEffect(() => {
    if (done) navigation.goBack();
  }, [done, navigation]);

  let body;
  if (mode === 'set' && !done) body = <SetPin />;
  else if (mode === 'unlock' && !done) body = <Unlock navigation={navigation} />;
  else body = <Text style={styles.heading}>{lock?.locked ? texts.lockedHeading : texts.unlockedHeading}</Text>;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {body}
    </ScrollView>
  );
}

/**
 * Holds no state of its own: the parent gets the filtered digits and passes them back as value.
 * onSubmit is given only to the last field of a form, so the keyboard's done key acts like the
 * button there.
 */
function PinField({ label, value, onChange, testID, onSubmit }: { label: string; value: string; onChange: (pin: string) => void; testID: string; onSubmit?: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <TextInput
      testID={testID}
      style={styles.input}
      value={value}
      // Digits only, never more than a PIN holds.
      onChangeText={(text) => onChange(text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH.max))}
      placeholder={label}
      placeholderTextColor={colors.textMuted}
      accessibilityLabel={label}
      keyboardType="number-pad"
      secureTextEntry
      autoComplete="off"
      autoCorrect={false}
      maxLength={PIN_LENGTH.max}
      onSubmitEditing={onSubmit}
      returnKeyType="done"
    />
  );
}

function SetPin() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [saving, setSaving] = useState(false);
  // Stays quiet while the repetition is still shorter than the PIN: with 2468 above, 24 shows
  // nothing, 2469 shows the mismatch. An empty repetition never counts as wrong.
  const mismatch = again.length >= pin.length && again.length > 0 && again !== pin;
  useAnnouncedChange(mismatch ? texts.mismatch : '', 'polite');
  const enabled = !saving && isPinWellFormed(pin) && pin === again;

  const onSave = () => {
    // The keyboard's done key calls this as well, past the disabled button, so the condition is
    // checked here again.
    if (!enabled) return;
    // Disables the button while the hash is being made, so a second press cannot start another
    // one. It is reset only on failure; on success the new lock makes the parent take this form
    // away.
    setSaving(true);
    lockWithNewPin(pin, pinHashing, dispatch).catch((error: unknown) => {
      // Never the PIN: only that the hash could not be made.
      console.warn('steward PIN not set', error instanceof Error ? error.name : 'error');
      setSaving(false);
    });
  };

  return (
    <View>
      <Text style={styles.heading}>{texts.setHeading}</Text>
      <Text style={styles.text}>{texts.setIntro}</Text>
      <PinField testID="steward-pin" label={texts.pin} value={pin} onChange={setPin} />
      <PinField testID="steward-pin-again" label={texts.pinAgain} value={again} onChange={setAgain} onSubmit={onSave} />
      <Text style={styles.error}>{mismatch ? texts.mismatch : ''}</Text>
      {saving ? <Text style={styles.text}>{texts.saving}</Text> : null}
      <WideButton label={texts.save} enabled={enabled} onPress={onSave} />
      <Text style={styles.subheading}>{texts.forgottenHeading}</Text>
      <Text style={styles.text}>{texts.forgotten(1)}</Text>
    </View>
  );
}

/** Milliseconds until the next PIN may be tried, counted down each second; `refresh` reads the clock anew. */
function useWait(): [number, () => void] {
  const lock = useAppSelector(selectStewardLock);
  const [now, setNow] = useState(() => Date.now());
  // Derived from the stored lock and the last clock reading, so a new failure changes the result
  // without any state to reset here.
  const left = lock ? remainingWait(lock, now) : 0;
  useEffect(() => {
    if (left <= 0) return undefined;
    // Ticks once a second, with a shorter last step so that the wait ends on time: 2400 ms left
    // gives steps of 1000, 1000 and 400.
    const timer = setTimeout(() => setNow(Date.now()), Math.min(1000, left));
    // Drops the pending tick when the values change or the form goes away, so there is at most one
    // timer.
    return () => clearTimeout(timer);
  }, [left, now]);
  // While no wait is running nothing updates now, so it can be far in the past. If the form has
  // been open for 10 s when a PIN fails, a 2 s wait would at first show as 12 s without this
  // refresh.
  return [left, () => setNow(Date.now())];
}

function Unlock({ navigation }: { navigation: Props['navigation'] }) {
  const styles = useStyles();
  const store = useAppStore();
  const events = useAppSelector(selectEvents);
  const [pin, setPin] = useState('');
  const [checking, setChecking] = useState(false);
  const [wrong, setWrong] = useState(false);
  const [wait, refreshWait] = useWait();
  // A successful unlock changes the store, which can unmount this form before the promise's
  // handler runs; the handler looks here before it touches state or announces anything.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Checks only the minimum length, as the field already limits the characters and the maximum.
  const enabled = !checking && wait === 0 && pin.length >= PIN_LENGTH.min;

  const onUnlock = () => {
    if (!enabled) return;
    setChecking(true);
    // Gets the store itself rather than values from this render, so the helper can read the lock
    // as it is at the time of the attempt.
    tryUnlock(pin, pinHashing, store).then(
      (outcome) => {
        if (!mounted.current) return;
        setChecking(false);
        // The field is emptied after each completed attempt, so the next one starts from scratch.
        setPin('');
        refreshWait();
        // Unlocked, the screen closes itself.
        if (outcome.kind === 'unlocked') return;
        // An outcome that is neither unlocked nor wrong brings only a wait, and an earlier message
        // about a wrong PIN stays beside it.
        setWrong(outcome.kind === 'wrong' || wrong);
        // Said once, not at each second of the countdown.
        announcer.announce(`${outcome.kind === 'wrong' ? `${texts.wrong} ` : ''}${texts.wait(waitText(outcome.waitMs))}`, 'assertive');
      },
      (error: unknown) => {
        console.warn('steward PIN not checked', error instanceof Error ? error.name : 'error');
        // The typed PIN stays in the field here, since it was never judged and can be sent again.
        if (mounted.current) setChecking(false);
      },
    );
  };

  const onForget = () =>
    alert(
      texts.forgetTitle,
      texts.forgetMessage(events.length),
      [
        { text: ScreenTexts.cancel, style: 'cancel' },
        {
          text: texts.forgetConfirm,
          style: 'destructive',
          // Runs only on confirmation; cancelling or dismissing the dialog leaves the events and
          // the lock untouched.
          onPress: () => {
            removeEventsAndLock(store);
            // The removed event's tabs go too: back to the event list.
            navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Root', state: { routes: [{ name: 'HomeScreen' }] } }] }));
          },
        },
      ],
      { cancelable: true },
    );

  return (
    <View>
      <Text style={styles.heading}>{texts.lockedHeading}</Text>
      <Text style={styles.text}>{texts.lockedIntro}</Text>
      <PinField testID="steward-pin" label={texts.pin} value={pin} onChange={setPin} onSubmit={onUnlock} />
      <Text testID="steward-pin-message" style={styles.error}>
        {[wrong ? texts.wrong : '', wait > 0 ? texts.wait(waitText(wait)) : ''].filter(Boolean).join(' ')}
      </Text>
      {checking ? (
        <View style={styles.checking}>
          <ActivityIndicator color={Palette.primary} />
          <Text style={styles.text}>{texts.checking}</Text>
        </View>
      ) : null}
      <WideButton label={texts.unlock} enabled={enabled} onPress={onUnlock} />
      <Text style={styles.subheading}>{texts.forgottenHeading}</Text>
      <Text style={styles.text}>{texts.forgotten(events.length)}</Text>
      {events.length > 0 ? (
        <View style={styles.forgetRow}>
          <Text testID="steward-forget" role="button" style={styles.forget} onPress={onForget}>
            {texts.forget(events.length)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The error style keeps a height of 20 even when its text is empty, so the controls below do not
 * jump when a message comes or goes.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.ground },
  content: { paddingVertical: 16 },
  heading: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: 18, marginHorizontal: 16, marginBottom: 8, color: c.text },
  subheading: { fontFamily: FontNames.KarlaBold, fontWeight: 'bold', fontSize: 15, marginHorizontal: 16, marginTop: 16, color: c.text },
  text: { fontFamily: FontNames.KarlaRegular, fontSize: 14, marginHorizontal: 16, marginVertical: 4, color: c.text },
  error: { fontFamily: FontNames.KarlaRegular, fontSize: 14, marginHorizontal: 16, minHeight: 20, color: c.errorText },
  checking: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, gap: 8 },
  input: {
    marginHorizontal: 24,
    marginVertical: 8,
    paddingVertical: 8,
    fontSize: 22,
    letterSpacing: 4,
    color: c.text,
    textAlign: 'center',
    borderBottomWidth: 2,
    borderBottomColor: Palette.light.primary,
  },
  forgetRow: { marginHorizontal: 16, marginTop: 8, alignItems: 'flex-start' },
  forget: {
    fontFamily: FontNames.KarlaBold,
    fontSize: 14,
    color: c.errorText,
    borderWidth: 2,
    borderColor: c.errorText,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
}));
