import { StyleSheet } from 'react-native';

import { PageText, RtlPage } from './theme';

/** The courses screen. */
export function Courses() {
  return (
    <RtlPage testID="courses-page" style={styles.page}>
      <PageText testID="route-name">/courses</PageText>
    </RtlPage>
  );
}

const styles = StyleSheet.create({ page: { padding: 20 } });
