// The "Apps" tab: the AI tools, one working and three announced.
import { ScrollView, StyleSheet } from 'react-native';

import BasicPage from '../../components/BasicPage';
import type { IconName } from '../../components/Icon';
import { Card } from './Card';

export interface AppsProps {
  navigation: { navigate(route: 'ImageGeneration'): void };
}

interface Tool {
  title: string;
  icon: IconName;
  route?: 'ImageGeneration';
}

export const TOOLS: readonly Tool[] = [
  { title: 'Generate Image', icon: 'image', route: 'ImageGeneration' },
  { title: 'Generate Videos\n(Coming Soon)', icon: 'video' },
  { title: 'Quillo PDF, Books\n(Coming Soon)', icon: 'book' },
  { title: 'Quillo Decisions\n(Coming Soon)', icon: 'list-check' },
];

export default function Apps({ navigation }: AppsProps) {
  return (
    <BasicPage title="AI Tools" testID="apps-screen">
      <ScrollView contentContainerStyle={styles.list}>
        {TOOLS.map(({ title, icon, route }) => (
          <Card
            key={title}
            title={title}
            icon={icon}
            onPress={route ? () => navigation.navigate(route) : undefined}
          />
        ))}
      </ScrollView>
    </BasicPage>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 24 },
});
