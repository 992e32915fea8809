// Route "ImageGeneration": a prompt in, pictures from the "generateImage" function out.
import { useCallback, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import BasicPage from '../../components/BasicPage';
import Button from '../../components/Button';
import Header from '../../components/Header';
import { Spinner } from '../../components/Spinner';
import TextBox from '../../components/TextBox';
import { useColors } from '../../components/colors';
import { fonts } from '../../components/fonts';
import { alerts } from '../../platform/alerts';
import type { ImageRecord } from '../../preferences/history';
import { generateImages } from './generateImages';

export const GENERATING_TEXT = 'Generating Images...';

export interface ImageGenerationProps {
  navigation: { goBack(): void };
}

/** The address to draw a record from, when it has one. */
function urlOf(record: unknown): string | null {
  const url = (record as { url?: unknown } | null)?.url;
  return typeof url === 'string' && url !== '' ? url : null;
}

export default function ImageGeneration({ navigation }: ImageGenerationProps) {
  const colors = useColors();
  const [prompt, setPrompt] = useState('');
  const [images, setImages] = useState<ImageRecord[]>([]);
  const [busy, setBusy] = useState(false);

  // The reply is handled whenever it comes, also after the screen has closed: then only the
  // history receives it.
  const handleSubmit = useCallback(async (text: string) => {
    const outcome = await generateImages(text);
    if (outcome.kind === 'images') setImages(outcome.images);
    else if (outcome.kind === 'failed') alerts.show('Error', outcome.message);
    setBusy(false);
  }, []);

  const start = () => {
    setBusy(true);
    void handleSubmit(prompt);
  };

  return (
    <BasicPage viewClass={styles.frame} testID="image-screen">
      <Header title="Image Generation" navigation={navigation} />
      <ScrollView contentContainerStyle={styles.area} keyboardShouldPersistTaps="handled">
        <TextBox
          placeholder="Enter prompt here"
          accessibilityLabel="Image prompt"
          onChangeText={setPrompt}
        />
        {busy ? (
          <View style={styles.busy} accessibilityLiveRegion="polite">
            <Spinner size={40} color={colors.text} />
            <Text style={[styles.busyText, { color: colors.text }]}>{GENERATING_TEXT}</Text>
          </View>
        ) : (
          <Button title="Generate Image" onPress={start} />
        )}
        {images.map((record, index) => {
          const url = urlOf(record);
          return url ? (
            <Image
              // A new generation replaces the whole list, so the place identifies an image.
              key={`${index}-${url}`}
              testID="generated-image"
              accessibilityRole="image"
              accessibilityLabel={`Generated image ${index + 1}`}
              source={{ uri: url }}
              resizeMode="contain"
              style={styles.image}
            />
          ) : null;
        })}
      </ScrollView>
    </BasicPage>
  );
}

const styles = StyleSheet.create({
  frame: { paddingHorizontal: 0 },
  area: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  busy: { alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  busyText: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  image: { width: '100%', height: 512, borderRadius: 16, marginTop: 12 },
});
