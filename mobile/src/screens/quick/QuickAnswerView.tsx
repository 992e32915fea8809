// The quick screen's content: the prompt, the answer box (the error box with "Retry", the answer
// text or the spinner), the answers to flip between, and Stop while an answer runs or, once it
// has ended without an error, its buttons. The quick screen and the text-selection window both
// draw it.
import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { Answer } from '../../components/answer/Answer';
import BasicPage from '../../components/BasicPage';
import Button from '../../components/Button';
import { useColors } from '../../components/colors';
import { CorrectionsToggle, CorrectionsView } from '../../components/corrections/CorrectionsView';
import { fonts } from '../../components/fonts';
import { red, white } from '../../components/palette';
import { Presence } from '../../components/Presence';
import Spinner from '../../components/Spinner';
import StatusLine from '../../components/StatusLine';
import StopButton from '../../components/StopButton';
import Title, { type BackNavigation } from '../../components/Title';
import VariantPager from '../../components/VariantPager';
import { statusLineText } from '../../generation/useGeneration';
import type { useQuickAnswer } from './useQuickAnswer';

export type QuickAnswer = ReturnType<typeof useQuickAnswer>;

export interface QuickAnswerViewProps {
  quick: QuickAnswer;
  /** What the title bar's back button does. */
  navigation: BackNavigation;
  /** Buttons shown above "Regenerate" while those show. */
  actions?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function QuickAnswerView({
  quick,
  navigation,
  actions,
  style,
  testID,
}: QuickAnswerViewProps) {
  const colors = useColors();
  const { answerText, errorText } = quick;

  return (
    <View style={[styles.screen, { backgroundColor: colors.page }, style]} testID={testID}>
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
              {errorText !== '' ? null : quick.corrections ? (
                <CorrectionsView state={quick.corrections} textStyle={styles.answerText} />
              ) : answerText !== '' ? (
                <Answer
                  text={answerText}
                  streaming={quick.busy}
                  textStyle={styles.answerText}
                  color={colors.text}
                  testID="answer-text"
                />
              ) : quick.status === 'stopped' ? null : (
                <View style={styles.spinner} testID="answer-spinner">
                  <Spinner size={50} color={colors.text} />
                </View>
              )}
            </ScrollView>
          </Animatable.View>
          <VariantPager
            position={quick.variants.position}
            count={quick.variants.count}
            onPrevious={quick.variants.previous}
            onNext={quick.variants.next}
          />
          <StatusLine text={statusLineText(quick.status)} />
          {quick.busy ? <StopButton onPress={quick.stop} size={28} style={styles.stop} /> : null}
          {!quick.busy && errorText === '' ? (
            <View style={styles.actions}>
              <CorrectionsToggle state={quick.corrections} style={styles.toggle} />
              {actions}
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
  stop: { alignSelf: 'center', paddingVertical: 12 },
  toggle: { alignItems: 'center', paddingVertical: 6 },
});
