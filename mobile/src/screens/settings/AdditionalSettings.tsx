import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../account/AuthContext';
import { BasicPage } from '../../components/BasicPage';
import { Button } from '../../components/Button';
import { Header } from '../../components/Header';
import { Icon } from '../../components/Icon';
import { Presence } from '../../components/Presence';
import { TextBox } from '../../components/TextBox';
import { useColors, useScheme } from '../../components/colors';
import { fonts } from '../../components/fonts';
import { black, neutral, orange600, red, white } from '../../components/palette';
import { DEFAULT_MODE, MODES } from '../../generation/modes';
import { closeWarmConnection } from '../../generation/relay/warmUp';
import { showError } from '../../lib/errors';
import type { HomeStackParamList } from '../../navigation/types';
import { toast } from '../../platform/toast';
import {
  KEY_CUSTOM_API,
  KEY_DEFAULT_MODE,
  KEY_MAX_TOKENS,
  type PreferenceKey,
} from '../../preferences/keys';
import { readPreference, writePreference } from '../../preferences/store';

type Props = NativeStackScreenProps<HomeStackParamList, 'AdditionalSettings'>;

function showToast() {
  toast.show('Changes Saved!');
}

/** Stores one setting; confirms once the write has completed, or says why it failed. */
function store(key: PreferenceKey, value: string) {
  writePreference(key, value).then(showToast, showError);
}

const storeMaxToken = (text: string) => store(KEY_MAX_TOKENS, text);
const storeDefaultMode = (mode: string) => store(KEY_DEFAULT_MODE, mode);
const storeCustomAPI = (text: string) => {
  // With an own key the answers no longer come from the relay (and without one they do again):
  // a warm relay connection, or the knowledge that there is none to make, is out of date.
  closeWarmConnection();
  store(KEY_CUSTOM_API, text);
};

/**
 * Reads one setting once, when the screen first shows. A stored value replaces the initial one
 * unless the user has already changed that setting here: what they entered is what the store
 * holds by then.
 */
function useStoredSetting(key: PreferenceKey, initial: string) {
  const [value, setValue] = useState(initial);
  const changedByUser = useRef(false);
  useEffect(() => {
    let open = true;
    readPreference(key).then((stored) => {
      if (open && stored !== null && !changedByUser.current) setValue(stored);
    }, showError);
    return () => {
      open = false;
    };
  }, [key]);
  const markChanged = () => {
    changedByUser.current = true;
  };
  return [value, setValue, markChanged] as const;
}

/** The settings the user can change, each stored at once, and the deletion of the account. */
export default function AdditionalSettings({ navigation }: Props) {
  const { deleteAccount } = useAuth();
  const colors = useColors();
  const dark = useScheme() === 'dark';
  // Read in this order when the screen first shows, none waiting for another.
  const [customAPI, , customAPIChanged] = useStoredSetting(KEY_CUSTOM_API, '');
  const [maxTokens, , maxTokensChanged] = useStoredSetting(KEY_MAX_TOKENS, '250');
  const [mode, setMode, modeChanged] = useStoredSetting(KEY_DEFAULT_MODE, DEFAULT_MODE);
  const [listOpen, setListOpen] = useState(false);

  const chooseMode = (name: string) => {
    if (name === mode) return;
    modeChanged();
    setMode(name);
    storeDefaultMode(name);
  };

  const tint = dark ? white : black;
  const text = { color: colors.text };

  return (
    <BasicPage viewClass={styles.page}>
      <Header title="Additional Settings" navigation={navigation} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        testID="additional-settings"
      >
        <Text style={[styles.heading, text]}>Default Mode</Text>
        <Text style={[styles.note, text]}>Mode for text selection outside app.</Text>
        <Button
          title={mode}
          accessibilityLabel={`Default Mode: ${mode}`}
          accessibilityState={{ expanded: listOpen }}
          onPress={() => setListOpen((open) => !open)}
          style={[styles.dropDown, { backgroundColor: dark ? neutral[800] : neutral[200] }]}
          viewStyle={styles.dropDownRow}
          textStyle={[styles.dropDownLabel, text]}
        >
          <Icon name="circle-chevron-down" size={22} color={tint} />
        </Button>
        <Presence visible={listOpen} enter="bounceInUp" exit="fadeOut">
          <View testID="mode-list" accessibilityRole="radiogroup">
            {MODES.map((name) => {
              const marked = name === mode;
              const background = marked
                ? dark
                  ? white
                  : neutral[800]
                : dark
                  ? neutral[700]
                  : neutral[300];
              const label = marked === dark ? black : white;
              return (
                <Button
                  key={name}
                  title={name}
                  accessibilityRole="radio"
                  aria-checked={marked}
                  onPress={() => chooseMode(name)}
                  style={[styles.mode, { backgroundColor: background }]}
                  textStyle={{ color: label }}
                />
              );
            })}
          </View>
        </Presence>

        <View style={styles.row}>
          <View style={styles.rowText}>
            <Text style={[styles.heading, text]}>Max Tokens per request</Text>
            <Text style={[styles.note, text]}>One token is around 4 characters.</Text>
          </View>
          <TextBox
            accessibilityLabel="Max Tokens per request"
            placeholder="Enter number of max tokens per request"
            keyboardType="numeric"
            labelValue={maxTokens}
            onChangeText={(next) => {
              maxTokensChanged();
              storeMaxToken(next);
            }}
            style={styles.maxTokens}
          />
        </View>

        <View style={styles.headingRow}>
          <Text style={[styles.heading, text]}>API Key</Text>
          <Text style={styles.badge}>✨NEW</Text>
        </View>
        <Text style={[styles.note, text]}>
          If you would like to use your own OpenAI API key with Ads and limited features, you can go
          for it.
        </Text>
        <TextBox
          accessibilityLabel="API Key"
          placeholder="Custom API Key"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          labelValue={customAPI}
          onChangeText={(next) => {
            customAPIChanged();
            storeCustomAPI(next);
          }}
        />

        <Button
          title="Delete Account"
          onPress={() => void deleteAccount()}
          style={[styles.delete, { backgroundColor: dark ? red[900] : red[200] }]}
          textStyle={{ color: dark ? neutral[300] : neutral[600] }}
        />
      </ScrollView>
    </BasicPage>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  heading: { fontFamily: fonts.medium, fontSize: 17, lineHeight: 26 },
  note: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 20, marginBottom: 6 },
  dropDown: { borderWidth: 0, borderRadius: 16 },
  // The glyph goes to the right end, the label takes the rest, aligned left.
  dropDownRow: { flexDirection: 'row-reverse' },
  dropDownLabel: { textAlign: 'left' },
  mode: { borderRadius: 16, marginVertical: 3 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 16 },
  rowText: { flex: 3 },
  // No minimum width, else a web input keeps its intrinsic width and squeezes the text.
  maxTokens: { flex: 2, minWidth: 0, textAlign: 'center' },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  badge: {
    fontFamily: fonts.medium,
    fontSize: 11,
    lineHeight: 16,
    color: white,
    backgroundColor: orange600,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  delete: { marginTop: 24 },
});
