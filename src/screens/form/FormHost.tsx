/*
 * Shows the form body named by the current entry under a common header and holds the value being
 * edited. The entry comes from the navigation state; the body changes the value through onChange,
 * and pressing the header's right side passes the latest value to the caller's onSubmit. Without
 * an entry the defaults apply and only the header appears.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { type FormEntry, type FormEntryRead, passPropsOf, Screen } from '@/navigation';
import { formRegistry } from '@/screens/form/registry';
import { usePopOnDestroy } from '@/screens/page/usePopOnDestroy';
import { connect, type RootState } from '@/state';
import { Header, scale, Scene, Text } from '@/ui';

import { formOptions } from './options';

export const FORM = Screen.Form;

type FormHostProps = { entry?: FormEntry; [own: string]: unknown };

const noop = () => {};

function FormBody({ entry, own }: { entry?: FormEntry; own: Record<string, unknown> }) {
  const read: FormEntryRead = entry ?? {};
  const {
    component,
    Title,
    value,
    onSubmit = noop,
    submitText = '完成',
    withBack = true,
    withSubmit = false,
    ...rest
  } = read;
  // The value being edited lives here only; the caller hears of it through onSubmit.
  const [current, setCurrent] = useState<unknown>(value);
  // A missing or unregistered name gives undefined, and no body is rendered.
  const Body = component ? formRegistry[component] : undefined;
  // The host's own props are spread last, so they win over entry props of the same name.
  return (
    <Scene white testID="form-host">
      <Header
        withBack={withBack}
        rightComponent={
          withSubmit ? (
            <Text primary style={styles.submit} testID="form-submit">
              {submitText}
            </Text>
          ) : undefined
        }
        onRightComponentPress={() => onSubmit(current)}
      >
        <Text sp18 semibold>
          {Title}
        </Text>
      </Header>
      {Body ? <Body value={current} onChange={setCurrent} onSubmit={onSubmit} {...rest} {...own} /> : null}
    </Scene>
  );
}

function FormHostView({ entry, ...own }: FormHostProps) {
  usePopOnDestroy(FORM);
  // A new showForm brings a new entry: the form starts again from its value.
  return <FormBody key={entryKey(entry)} entry={entry} own={own} />;
}

/**
 * Numbers entries by object identity: the first gets 1, the next 2, and 0 is kept for no entry.
 * Re-rendering with the same object keeps its key and the edited value, while a new object with
 * equal content remounts the body. Being weak, the map does not keep old entries alive.
 */
const keys = new WeakMap<object, number>();
let nextKey = 1;
function entryKey(entry: FormEntry | undefined): number {
  if (!entry) return 0;
  if (!keys.has(entry)) keys.set(entry, nextKey++);
  return keys.get(entry) as number;
}

const styles = StyleSheet.create({
  submit: { height: scale(36), lineHeight: scale(36) },
});

const noDispatch = () => ({});

export const FormHost = Object.assign(
  connect((state: RootState) => ({ entry: passPropsOf(state, FORM) }), noDispatch)(FormHostView),
  { options: formOptions },
);
