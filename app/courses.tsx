import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';

import { CoursesApi, type CourseMap, type CourseRecord } from './Apis';
import { images } from './assets';
import { keepMatchingCourses } from './catalogueSearch';
import { DatabaseHelper } from './dbhelper';
import { markMoment, MOMENTS } from './lib/userTiming';
import { push, pushAndClear, type RootStackParamList } from './navigation';
import { texts } from './texts';
import { colors, PageText, RtlPage } from './theme';
import { Toast } from './toasts';
import { IconButton } from './widgets/IconButton';
import { SearchField } from './widgets/SearchField';
import { Icon } from './icons';

const ROW_HEIGHT = 72;
const ROW_SPAN = ROW_HEIGHT + StyleSheet.hairlineWidth;

type Navigation = NavigationProp<RootStackParamList>;
type Entry = [key: string, course: CourseRecord];

/**
 * What the courses screen does, apart from drawing: the credential it last
 * read and its reloads. A reload that completes after the screen has gone
 * changes nothing.
 */
class _CoursesState {
  username = '';
  password = '';
  private live = true;

  constructor(private readonly show: (courses: CourseMap) => void) {}

  close() {
    this.live = false;
  }

  async getCredentials(): Promise<void> {
    const { username, password } = await DatabaseHelper.instance.getCredentials();
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw new Error('No usable credential is stored');
    }
    this.username = username;
    this.password = password;
  }

  /** Reloads the courses; resolves with the map it showed, or undefined once the screen has gone. */
  async fetchData(): Promise<CourseMap | undefined> {
    await this.getCredentials();
    const map: CourseMap = new Map();
    await new CoursesApi(this.username, this.password, map).call();
    if (!this.live) return undefined;
    markMoment(MOMENTS.coursesTaken);
    this.show(map);
    return map;
  }

  async refresh(context: unknown): Promise<void> {
    if ((await this.fetchData()) === undefined) return;
    void Toast.show(context, texts.catalogueUpdated, 1);
  }

  async searchInResult(query: string): Promise<void> {
    const map = await this.fetchData();
    if (!map) return;
    if (map.size > 0 && query !== '') keepMatchingCourses(map, query);
    this.show(new Map(map));
  }
}

/** The home of a signed-in learner: the courses, with refresh, search and sign-out. */
export function Courses() {
  const navigation = useNavigation<Navigation>();
  const [searchController, setSearchController] = useState('');
  const [courses, setCourses] = useState<CourseMap>(() => new Map());
  const [state] = useState(() => new _CoursesState(setCourses));

  useEffect(() => {
    state.fetchData().catch(ignoreFailedReload);
    return () => state.close();
  }, [state]);

  const refresh = () => void state.refresh(navigation).catch(ignoreFailedReload);
  // The query is read at the press, before the reload starts.
  const search = () => void state.searchInResult(searchController).catch(ignoreFailedReload);

  const signOut = () => {
    DatabaseHelper.instance.removeCredentials().catch(ignoreFailedReload);
    pushAndClear(navigation, '/verify');
  };

  const open = useCallback(
    (courseKey: string) =>
      push(navigation, 'CourseDetails', {
        username: state.username,
        password: state.password,
        courseKey,
      }),
    [navigation, state],
  );
  // Kept across the renders a keystroke in the search field makes, so the
  // rows on screen are not drawn again and the map is not copied again.
  const entries = useMemo(() => [...courses], [courses]);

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
          label={texts.refreshLabel}
          onPress={refresh}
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
          label={texts.searchLabel}
          onPress={search}
        />
        <IconButton
          testID="sign-out-button"
          icon="key-off"
          label={texts.signOutLabel}
          onPress={signOut}
        />
      </View>
      <CoursesList entries={entries} onOpen={open} />
    </RtlPage>
  );
}

/** The list of courses below the control row: one row per course, in the map's order. */
function CoursesList({
  entries,
  onOpen,
}: {
  entries: readonly Entry[];
  onOpen: (courseKey: string) => void;
}) {
  const renderItem = useCallback(
    ({ item }: { item: Entry }) => <CourseRow entry={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <FlatList
      testID="courses-list"
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={(_, index) => ({ length: ROW_SPAN, offset: ROW_SPAN * index, index })}
      initialNumToRender={12}
      windowSize={7}
      style={styles.list}
    />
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
        <Icon testID="course-icon" name="book" size={24} color={colors.primary} />
        <View style={styles.rowTexts}>
          <PageText testID="course-title" numberOfLines={1} style={styles.rowTitle}>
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
  search: { flex: 1, minWidth: 0, width: 0 },
  list: { flex: 1 },
  // The book icon stands at the row's start, the right of this right-to-left page.
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 16,
    paddingHorizontal: 16,
  },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: 16 },
  rowTeacher: { fontSize: 14, color: colors.secondaryText },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
