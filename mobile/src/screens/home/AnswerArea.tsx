// Single-answer mode: the last prompt with its answer, its actions (regenerate among them), the
// answers to flip between, and the preview picture; or the idle hint before the first prompt.
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import { Answer } from '../../components/answer/Answer';
import { CorrectionsToggle, CorrectionsView } from '../../components/corrections/CorrectionsView';
import Icon from '../../components/Icon';
import Spinner from '../../components/Spinner';
import StatusLine from '../../components/StatusLine';
import SvgComponent from '../../components/SvgComponent';
import VariantPager from '../../components/VariantPager';
import { config } from '../../config';
import type { CorrectionsState } from '../../lib/corrections/useCorrections';
import { shortenedPrompt } from './options';
import type { HomePalette } from './palette';
import { Presence } from '../../components/Presence';
import { previewImageUrl } from './previewUrl';

export interface AnswerAreaProps {
  answerViewShown: boolean;
  idleViewShown: boolean;
  centred: boolean;
  submittedPrompt: string;
  answerText: string;
  /** An answer is on its way: an empty answer shows the spinner. */
  waiting: boolean;
  /** More of the answer may arrive. */
  streaming: boolean;
  /** The corrections of a complete answer in the correcting mode, shown in its place. */
  corrections: CorrectionsState | null;
  /** What the generation is doing, under the answer ("Reconnecting…"), or empty. */
  statusText: string;
  imageEnabled: boolean;
  speaking: boolean;
  palette: HomePalette;
  onShare(): void;
  onSpeaker(): void;
  onCopy(): void;
  onRegenerate(): void;
  /** The answers to the prompt to flip between. */
  variants: { position: number; count: number; previous(): void; next(): void };
}

function ActionButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress(): void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      {children}
    </Pressable>
  );
}

export function AnswerArea(props: AnswerAreaProps) {
  const { palette, answerText, submittedPrompt } = props;
  return (
    <ScrollView
      style={styles.area}
      keyboardShouldPersistTaps="always"
      contentContainerStyle={[styles.content, props.centred && styles.centred]}
    >
      <Presence visible={props.answerViewShown} enter="fadeInUp" exit="fadeOutDown">
        <View style={styles.actions}>
          <ActionButton label="Share" onPress={props.onShare}>
            <Icon name="share" size={30} color={palette.ink} />
          </ActionButton>
          <ActionButton
            label={props.speaking ? 'Stop reading' : 'Read aloud'}
            onPress={props.onSpeaker}
          >
            <Icon
              name="volume-high"
              size={30}
              color={props.speaking ? palette.speaking : palette.ink}
            />
          </ActionButton>
          <ActionButton label="Copy" onPress={props.onCopy}>
            <Icon name="copy-regular" size={30} color={palette.ink} />
          </ActionButton>
          <ActionButton label="Regenerate" onPress={props.onRegenerate}>
            <Icon name="rotate-right" size={30} color={palette.ink} />
          </ActionButton>
          <CorrectionsToggle state={props.corrections} style={styles.toggle} />
        </View>
        <Text style={[styles.prompt, { color: palette.ink }]} testID="submitted-prompt">
          {shortenedPrompt(submittedPrompt)}
        </Text>
        <Animatable.View animation="zoomIn" duration={250} useNativeDriver style={styles.answer}>
          {answerText === '' ? (
            props.waiting ? (
              <Spinner size={50} color={palette.ink} />
            ) : null
          ) : props.corrections ? (
            <CorrectionsView state={props.corrections} textStyle={styles.answerText} />
          ) : (
            <Answer
              text={answerText}
              streaming={props.streaming}
              textStyle={styles.answerText}
              color={palette.ink}
              testID="answer-text"
            />
          )}
        </Animatable.View>
        <VariantPager
          position={props.variants.position}
          count={props.variants.count}
          onPrevious={props.variants.previous}
          onNext={props.variants.next}
          color={palette.ink}
        />
        <StatusLine text={props.statusText} />
        {props.imageEnabled ? (
          <View style={styles.preview}>
            <Text style={[styles.caption, { color: palette.muted }]}>Image Generated (Beta)</Text>
            <Image
              testID="preview-image"
              accessibilityIgnoresInvertColors
              source={{ uri: previewImageUrl(config.textToImageBaseUrl, submittedPrompt) }}
              resizeMode="contain"
              style={styles.picture}
            />
          </View>
        ) : null}
      </Presence>
      <Presence visible={props.idleViewShown} enter="zoomIn" exit="fadeOutUp" style={styles.idle}>
        <Animatable.View animation="bounceInUp" duration={600} useNativeDriver>
          <SvgComponent width={128} height={128} fill={palette.ink} />
        </Animatable.View>
        <Text style={[styles.hint, { color: palette.muted }]}>
          Ask something below to get started.
        </Text>
      </Presence>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  content: { flexGrow: 1, paddingVertical: 8 },
  centred: { justifyContent: 'center' },
  actions: { flexDirection: 'row', marginBottom: 12 },
  action: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  // As wide as its label; the icons share the rest of the row.
  toggle: { justifyContent: 'center', paddingHorizontal: 4 },
  prompt: { fontFamily: 'Poppins-Medium', fontSize: 16, marginBottom: 8 },
  answer: { minHeight: 50 },
  answerText: { fontFamily: 'Poppins-Regular', fontSize: 15, lineHeight: 22 },
  preview: { marginTop: 16 },
  caption: { fontFamily: 'Poppins-Medium', fontSize: 12, marginBottom: 6 },
  picture: { width: '100%', height: 300, borderRadius: 12 },
  idle: { alignItems: 'center' },
  hint: { textAlign: 'center', fontFamily: 'Poppins-Regular', marginTop: 8 },
});
