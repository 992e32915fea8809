// The quick screen: answers the text another app handed over, then puts the answer on the
// clipboard and leaves the app, so that the user can paste it where they came from.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import BasicPage from '../../components/BasicPage';
import Button from '../../components/Button';
import { useColors } from '../../components/colors';
import { fonts } from '../../components/fonts';
import { red, white } from '../../components/palette';
import { Presence } from '../../components/Presence';
import Spinner from '../../components/Spinner';
import StatusLine from '../../components/StatusLine';
import Title from '../../components/Title';
import { RECONNECTING_TEXT } from '../../generation/useGeneration';
import type { HomeStackParamList } from '../../navigation/types';
import { useQuickAnswer } from './useQuickAnswer';

export type QuilloProps = NativeStackScreenProps<HomeStackParamList, 'Quillo'>;

export default function Quillo({ navigation, route }: QuilloProps) {
  const colors = useColors();
  const quick = useQuickAnswer(route.params?.text, navigation);
  const { answerText, errorText } = quick;

  return (
    <View style={[styles.screen, { backgroundColor: colors.page }]} testID="quick-screen">
      {/* Its back button only returns to the tabs; the app stays open. */}
      <Title navigation={navigation} />
      <BasicPage>
        <Animatable.View animation="bounceIn" duration={600} useNativeDriver style={styles.column}>
          <Text style={[styles.prompt, { color: colors.text }]} testID="quick-prompt">
            {quick.prompt}
          </Text>
          <Animatable.View animation="zoomIn" duration={300} useNativeDriver style={styles.box}>
            <ScrollView
              showsVerticalScrollIndicator={false}
              contentContainerStyle={styles.boxContent}
            >
              <Presence visible={errorText !== ''} enter="slideInUp" exit="slideOutDown">
                <View style={styles.errorBox}>
                  <Text style={styles.errorText} accessibilityRole="alert">
                    {errorText}
                  </Text>
                  <Button title="Retry" onPress={quick.retry} />
                </View>
              </Presence>
              {errorText !== '' ? null : answerText !== '' ? (
                <Text
                  selectable
                  style={[styles.answerText, { color: colors.text }]}
                  testID="answer-text"
                >
                  {answerText}
                </Text>
              ) : (
                <View style={styles.spinner} testID="answer-spinner">
                  <Spinner size={50} color={colors.text} />
                </View>
              )}
            </ScrollView>
          </Animatable.View>
          <StatusLine text={quick.status === 'resuming' ? RECONNECTING_TEXT : ''} />
          {!quick.busy && errorText === '' ? (
            <View style={styles.actions}>
              <Button title="Regenerate" onPress={quick.regenerate} />
              <Button title="Copy and go back" onPress={quick.copyAndGoBack} />
            </View>
          ) : null}
        </Animatable.View>
      </BasicPage>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, paddingTop: 12 },
  prompt: { fontFamily: fonts.medium, fontSize: 16, textAlign: 'center', marginBottom: 12 },
  box: { flex: 1 },
  boxContent: { flexGrow: 1, paddingBottom: 8 },
  answerText: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 22 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorBox: { backgroundColor: red[600], borderRadius: 12, padding: 12, gap: 10 },
  errorText: { color: white, fontFamily: fonts.regular },
  actions: { paddingBottom: 8 },
});
