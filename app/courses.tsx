import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { CoursesApi, type CourseMap, type CourseRecord } from './Apis';
import { images } from './assets';
import { keepMatchingCourses } from './catalogueSearch';
import { DatabaseHelper } from './dbhelper';
import { useMounted } from './lib/useMounted';
import { push, pushAndClear, type RootStackParamList } from './navigation';
import { texts } from './texts';
import { colors, PageText, RtlPage } from './theme';
import { Toast } from './toasts';
import { IconButton } from './widgets/IconButton';
import { SearchField } from './widgets/SearchField';

const ROW_HEIGHT = 72;
const ROW_SPAN = ROW_HEIGHT + StyleSheet.hairlineWidth;

type Navigation = NavigationProp<RootStackParamList>;
type Entry = [key: string, course: CourseRecord];

/** The home of a signed-in learner: the courses, with refresh, search and sign-out. */
export function Courses() {
  const navigation = useNavigation<Navigation>();
  const mounted = useMounted();
  const [searchController, setSearchController] = useState('');
  const [courses, setCourses] = useState<CourseMap>(() => new Map());
  const credential = useRef({ username: '', password: '' });

  const getCredentials = useCallback(async () => {
    const stored = await DatabaseHelper.instance.getCredentials();
    const { username, password } = stored;
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw new Error('No usable credential is stored');
    }
    credential.current = { username, password };
  }, []);

  /** Reloads the courses; resolves with the map it showed, or undefined once the screen has gone. */
  const fetchData = useCallback(async (): Promise<CourseMap | undefined> => {
    await getCredentials();
    const map: CourseMap = new Map();
    await new CoursesApi(credential.current.username, credential.current.password, map).call();
    if (!mounted.current) return undefined;
    setCourses(map);
    return map;
  }, [getCredentials, mounted]);

  useEffect(() => {
    fetchData().catch(ignoreFailedReload);
  }, [fetchData]);

  const refresh = async () => {
    if ((await fetchData()) === undefined) return;
    void Toast.show(navigation, texts.catalogueUpdated, 1);
  };

  const searchInResult = async () => {
    const query = searchController;
    const map = await fetchData();
    if (!map) return;
    if (map.size > 0 && query !== '') keepMatchingCourses(map, query);
    setCourses(new Map(map));
  };

  const signOut = () => {
    DatabaseHelper.instance.removeCredentials().catch(ignoreFailedReload);
    pushAndClear(navigation, '/verify');
  };

  const open = useCallback(
    (courseKey: string) => {
      const { username, password } = credential.current;
      push(navigation, 'CourseDetails', { username, password, courseKey });
    },
    [navigation],
  );

  return (
    <RtlPage testID="courses-page">
      <Image
        source={images.logo.source}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={styles.logo}
      />
      <View style={styles.controls}>
        <IconButton
          testID="refresh-button"
          icon="refresh"
          label="بروز رسانی"
          onPress={() => void refresh().catch(ignoreFailedReload)}
        />
        <SearchField
          testID="courses-search"
          value={searchController}
          onChangeText={setSearchController}
          style={styles.search}
        />
        <IconButton
          testID="search-button"
          icon="search"
          label="جستجو"
          onPress={() => void searchInResult().catch(ignoreFailedReload)}
        />
        <IconButton
          testID="sign-out-button"
          icon="key-off"
          label="خروج از حساب"
          onPress={signOut}
        />
      </View>
      <FlatList
        testID="courses-list"
        data={[...courses]}
        keyExtractor={keyOf}
        renderItem={({ item }) => <CourseRow entry={item} onOpen={open} />}
        getItemLayout={(_, index) => ({ length: ROW_SPAN, offset: ROW_SPAN * index, index })}
        initialNumToRender={12}
        windowSize={7}
        style={styles.list}
      />
    </RtlPage>
  );
}

/** A failed reload changes nothing on screen and tells the learner nothing. */
function ignoreFailedReload() {}

const keyOf = ([key]: Entry) => key;

const CourseRow = memo(function CourseRow({
  entry: [key, course],
  onOpen,
}: {
  entry: Entry;
  onOpen: (courseKey: string) => void;
}) {
  return (
    <Pressable testID="course-row" accessibilityRole="button" onPress={() => onOpen(key)}>
      <View style={styles.row}>
        <MaterialIcons name="book" size={24} color={colors.primary} style={styles.rowIcon} />
        <View style={styles.rowTexts}>
          <PageText numberOfLines={1} style={styles.rowTitle}>
            {course.get('title') ?? texts.courseWithoutTitle}
          </PageText>
          <PageText numberOfLines={1} style={styles.rowTeacher}>
            {texts.teacherPrefix + (course.get('teacher') ?? '')}
          </PageText>
        </View>
      </View>
      <View style={styles.divider} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  logo: { width: 150, height: 150, alignSelf: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  search: { flex: 1 },
  list: { flex: 1 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rowIcon: { marginLeft: 16 },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: 16 },
  rowTeacher: { fontSize: 14, color: '#616161' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
