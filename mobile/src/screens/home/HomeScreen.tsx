// The "Home" tab: prompt in, streamed answer out, in single-answer or chat mode.
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import BasicPage from '../../components/BasicPage';
import Button from '../../components/Button';
import { useScheme } from '../../components/colors';
import Loading from '../../components/Loading';
import { white } from '../../components/palette';
import { Presence } from '../../components/Presence';
import { statusLineText } from '../../generation/useGeneration';
import { useCorrections } from '../../lib/corrections/useCorrections';
import { showError } from '../../lib/errors';
import { outgoingText } from '../../lib/outgoingText';
import { clipboard } from '../../platform/clipboard';
import { share } from '../../platform/share';
import { toast } from '../../platform/toast';
import { AnswerArea } from './AnswerArea';
import { ChatAnswerFooter } from './ChatAnswerFooter';
import { ChatArea } from './ChatArea';
import { Composer, DrawerHandle } from './Composer';
import { OptionsDrawer } from './OptionsDrawer';
import { homePalette } from './palette';
import { useShareIntake } from './shareIntake';
import { useHome } from './useHome';
import { useVoice } from './useVoice';
import { composerControls, visibleViews } from './visibility';

export const COPIED_TOAST = 'Copied to Clipboard!';

export default function HomeScreen() {
  const home = useHome();
  const voice = useVoice(home);
  useShareIntake();
  const scheme = useScheme();
  const palette = useMemo(() => homePalette(scheme === 'dark' ? 'dark' : 'light'), [scheme]);
  const { answerText } = home;
  const statusText = statusLineText(home.status);
  const corrections = useCorrections(home.correctedPrompt, answerText, home.complete);

  const copyAnswer = useCallback(() => {
    clipboard
      .setString(outgoingText(answerText, corrections))
      .then(() => toast.show(COPIED_TOAST), showError);
  }, [answerText, corrections]);

  const shareAnswer = useCallback(() => {
    share.shareText(outgoingText(answerText, corrections)).then((outcome) => {
      // Browsers without a share sheet put the text on the clipboard instead.
      if (outcome === 'copied') toast.show(COPIED_TOAST);
    }, showError);
  }, [answerText, corrections]);

  if (home.loadingShown) return <Loading />;

  const views = visibleViews(home);
  const controls = composerControls(home);

  return (
    <BasicPage>
      <Animatable.View
        animation="slideInRight"
        duration={250}
        useNativeDriver
        style={styles.column}
      >
        <Presence visible={views.errorBox} enter="slideInUp" exit="slideOutUp">
          <View style={[styles.errorBox, { backgroundColor: palette.errorBox }]}>
            <Text style={styles.errorText} accessibilityRole="alert">
              {home.errorText}
            </Text>
            <Button title="Retry" onPress={home.retry} />
          </View>
        </Presence>
        {views.chatArea ? (
          <ChatArea
            lines={home.chatList}
            busy={home.busy}
            placeholderId={home.placeholderId}
            answerText={answerText}
            statusText={statusText}
            palette={palette}
            newestAnswerFooter={
              <ChatAnswerFooter
                variants={home.variants}
                palette={palette}
                onRegenerate={home.regenerate}
              />
            }
          />
        ) : (
          <AnswerArea
            // A failed or stopped attempt without text still offers the earlier answers.
            answerViewShown={views.answerView || home.variants.count > 1}
            idleViewShown={views.idleView}
            centred={answerText === '' && !home.busy}
            submittedPrompt={home.submittedPrompt}
            answerText={answerText}
            waiting={home.busy}
            streaming={home.busy}
            corrections={corrections}
            statusText={statusText}
            imageEnabled={home.imageEnabled}
            speaking={voice.speaking}
            palette={palette}
            onShare={shareAnswer}
            onSpeaker={() => voice.pressSpeaker(outgoingText(answerText, corrections))}
            onCopy={copyAnswer}
            onRegenerate={home.regenerate}
            variants={home.variants}
          />
        )}
        <View>
          <DrawerHandle
            open={home.drawerOpen}
            onPress={() => home.setDrawerOpen((open) => !open)}
          />
          <Composer
            controls={controls}
            composerText={home.composerText}
            placeholderPrompt={home.placeholderPrompt}
            composerHeight={home.composerHeight}
            listening={voice.listening}
            palette={palette}
            onChangeText={home.changeComposerText}
            onFocus={home.promptFocused}
            onContentHeight={home.setComposerHeight}
            onSubmit={home.submitEditing}
            onMicrophone={() => void voice.toggleListening()}
            onStop={home.stop}
          />
          <Presence visible={home.drawerOpen} enter="slideInUp" exit="slideOutDown">
            {(leaving) => (
              <OptionsDrawer
                leaving={leaving}
                chatMode={home.chatMode}
                imageEnabled={home.imageEnabled}
                mode={home.mode}
                tone={home.tone}
                palette={palette}
                onToggleChatMode={() => home.setChatMode(!home.chatMode)}
                onToggleImage={() => void home.toggleImagePreview()}
                onChooseMode={(name) => void home.chooseMode(name)}
                onChooseTone={(name) => void home.chooseTone(name)}
              />
            )}
          </Presence>
        </View>
      </Animatable.View>
    </BasicPage>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  errorBox: { borderRadius: 12, padding: 12, marginVertical: 8, gap: 10 },
  errorText: { color: white, fontFamily: 'Poppins-Regular' },
});
