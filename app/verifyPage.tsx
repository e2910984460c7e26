import { StyleSheet } from 'react-native';

import { PageText, RtlPage } from './theme';

/** The sign-in screen. */
export function VerifyPage() {
  return (
    <RtlPage testID="verify-page" style={styles.page}>
      <PageText testID="route-name">/verify</PageText>
    </RtlPage>
  );
}

const styles = StyleSheet.create({ page: { padding: 20 } });
