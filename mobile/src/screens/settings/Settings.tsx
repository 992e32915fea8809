import type { MaterialTopTabScreenProps } from '@react-navigation/material-top-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../account/AuthContext';
import { BasicPage } from '../../components/BasicPage';
import { useColors } from '../../components/colors';
import { fonts } from '../../components/fonts';
import { white } from '../../components/palette';
import { config } from '../../config';
import { logFailure } from '../../lib/errors';
import type { HomeStackParamList, TabParamList } from '../../navigation/types';
import { linking } from '../../platform/linking';
import { Separator } from './Separator';
import { SettingsButton } from './SettingsButton';

type Props = CompositeScreenProps<
  MaterialTopTabScreenProps<TabParamList, 'Settings'>,
  NativeStackScreenProps<HomeStackParamList>
>;

/** Asks the system to open the address; when it cannot, the user simply stays here. */
function open(url: string) {
  linking.openURL(url).catch((error: unknown) => {
    logFailure(`Opening ${url}`, error);
  });
}

/** The "Settings" tab: the signed-in user's profile and the list of settings entries. */
export default function Settings({ navigation }: Props) {
  const { user, logout } = useAuth();
  const colors = useColors();
  const name = user?.displayName || 'Anonymous';
  const email = user?.email || '';
  const picture = user?.photoURL || config.defaultAvatarUrl;

  return (
    <BasicPage title="Settings">
      <ScrollView showsVerticalScrollIndicator={false}>
        <View testID="profile-card" style={styles.profile}>
          <View style={styles.identity}>
            <Text style={[styles.name, { color: colors.text }]}>{name}</Text>
            {email ? <Text style={[styles.email, { color: colors.muted }]}>{email}</Text> : null}
          </View>
          <Image
            testID="profile-picture"
            accessibilityRole="image"
            accessibilityLabel="Profile picture"
            source={{ uri: picture }}
            style={styles.picture}
          />
        </View>
        <SettingsButton
          text="History"
          icon="clock-rotate-left"
          onPress={() => navigation.navigate('History')}
        />
        <Separator />
        <SettingsButton
          text="Additional Settings"
          icon="wrench"
          onPress={() => navigation.navigate('AdditionalSettings')}
        />
        <Separator />
        <SettingsButton
          text="Visit our website"
          icon="globe"
          accessibilityRole="link"
          onPress={() => open(config.websiteUrl)}
        />
        <Separator />
        <SettingsButton
          text="Join Us on Discord"
          icon="discord"
          accessibilityRole="link"
          onPress={() => open(config.discordInviteUrl)}
        />
        <Separator />
        <SettingsButton text="Logout" icon="right-from-bracket" onPress={() => void logout()} />
      </ScrollView>
    </BasicPage>
  );
}

const styles = StyleSheet.create({
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 12,
    marginBottom: 8,
  },
  identity: { flex: 1 },
  name: { fontFamily: fonts.medium, fontSize: 22, lineHeight: 32 },
  email: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 21 },
  picture: { width: 64, height: 64, borderRadius: 32, backgroundColor: white },
});
