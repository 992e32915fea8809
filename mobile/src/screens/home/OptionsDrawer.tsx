// The options drawer: chat mode and image preview switches, and the mode and tone chips.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import * as Animatable from 'react-native-animatable';

import Button from '../../components/Button';
import { MODES, TONES } from '../../generation/modes';
import type { HomePalette } from './palette';

export interface OptionsDrawerProps {
  /** The drawer is closing: its rows zoom out. */
  leaving?: boolean;
  chatMode: boolean;
  imageEnabled: boolean;
  mode: string;
  tone: string;
  palette: HomePalette;
  onToggleChatMode(): void;
  onToggleImage(): void;
  onChooseMode(name: string): void;
  onChooseTone(name: string): void;
}

function ChipRow({
  label,
  names,
  selected,
  palette,
  rowAnimation,
  onChoose,
}: {
  rowAnimation: Animatable.Animation;
  label: string;
  names: readonly string[];
  selected: string;
  palette: HomePalette;
  onChoose(name: string): void;
}) {
  return (
    <Animatable.View animation={rowAnimation} duration={250} useNativeDriver>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={styles.chipRow}
        accessibilityRole="radiogroup"
        accessibilityLabel={label.replace(/:$/, '')}
      >
        <Text style={[styles.rowLabel, { color: palette.ink }]}>{label}</Text>
        {names.map((name) => {
          const isSelected = name === selected;
          return (
            <Button
              key={name}
              title={name}
              // One choice of the row: a radio button, checked while it is the current one.
              accessibilityRole="radio"
              aria-checked={isSelected}
              onPress={() => onChoose(name)}
              style={[
                styles.chip,
                { backgroundColor: isSelected ? palette.selectedChip : palette.chip },
              ]}
              textStyle={[
                styles.chipText,
                { color: isSelected ? palette.selectedChipLabel : palette.chipLabel },
              ]}
            />
          );
        })}
      </ScrollView>
    </Animatable.View>
  );
}

export function OptionsDrawer(props: OptionsDrawerProps) {
  const { palette } = props;
  const rowAnimation = props.leaving ? 'zoomOut' : 'zoomIn';
  return (
    <View style={styles.drawer} testID="options-drawer">
      <Animatable.View
        animation={rowAnimation}
        duration={250}
        useNativeDriver
        style={styles.buttons}
      >
        <Button
          title={`Chat Mode: ${props.chatMode ? 'Enabled' : 'Disabled'}`}
          onPress={props.onToggleChatMode}
          style={styles.halfButton}
          textStyle={styles.smallLabel}
        />
        <Button
          title={`Show Image: ${props.imageEnabled ? 'Enabled' : 'Disabled'}`}
          onPress={props.onToggleImage}
          style={styles.halfButton}
          textStyle={styles.smallLabel}
        />
      </Animatable.View>
      <ChipRow
        label="Mode:"
        names={MODES}
        selected={props.mode}
        palette={palette}
        rowAnimation={rowAnimation}
        onChoose={props.onChooseMode}
      />
      <ChipRow
        label="Sentiment:"
        names={TONES}
        selected={props.tone}
        palette={palette}
        rowAnimation={rowAnimation}
        onChoose={props.onChooseTone}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  drawer: { paddingBottom: 8, gap: 8 },
  buttons: { flexDirection: 'row', gap: 8 },
  halfButton: { flex: 1, paddingVertical: 8 },
  smallLabel: { fontSize: 12 },
  chipRow: { alignItems: 'center', gap: 6, paddingRight: 8 },
  rowLabel: { fontFamily: 'Poppins-Medium', alignSelf: 'center', marginRight: 4 },
  chip: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 12 },
});
