import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from './navigation';

/** The video player screen. */
export function VideoPlayerPage() {
  const { url } = useRoute<RouteProp<RootStackParamList, 'VideoPlayerPage'>>().params;
  return (
    <View testID="player-page" style={styles.page}>
      <Text testID="player-url" style={styles.url}>
        {url}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', justifyContent: 'center', padding: 16 },
  url: { color: '#FFF' },
});
