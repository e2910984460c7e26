import { memo, useCallback, useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { CoursesApi, type CourseMap, type CourseRecord } from './Apis';
import { images } from './assets';
import { keepMatchingCourses } from './catalogueSearch';
import { CatalogueState, unreported, type CatalogueFields } from './catalogueState';
import { DatabaseHelper } from './dbhelper';
import { markMoment, MOMENTS } from './lib/userTiming';
import { push, pushAndClear, useStackNavigation, type Navigation } from './navigation';
import { useStatusIcons } from './statusIcons';
import { texts } from './texts';
import { colors, PageText, RtlPage } from './theme';
import { Toast } from './toasts';
import { IconButton } from './widgets/IconButton';
import { SearchField } from './widgets/SearchField';
import { CatalogueList, CatalogueRow } from './widgets/CatalogueList';
import { useLogoSide } from './widgets/logoSide';
import { useScreenState } from './screenState';
import { Icon } from './icons';
import { useGrownHeight } from './textScale';

/** A row's height at the standard text size, and the sizes of its two lines. */
const ROW_HEIGHT = 72;
const TITLE_SIZE = 16;
const TEACHER_SIZE = 14;

type Entry = [key: string, course: CourseRecord];

interface CoursesFields extends CatalogueFields {
  /** The courses shown, in the reply's order; replaced by every reload. */
  readonly courses: CourseMap;
}

/**
 * What the courses screen does, apart from drawing: the credential it last
 * read, its reloads, its search and the sign-out.
 */
export class _CoursesState extends CatalogueState<CoursesFields, CourseMap> {
  username = '';
  password = '';

  /**
   * The opening reload's read of the credential, begun as the screen is made:
   * the splash screen makes it during its pause, out of sight, so the read is
   * done by the time the screen comes to the front and its call can go at
   * once. Nothing writes the credential meanwhile: the splash screen only reads.
   */
  private openingRead: Promise<void> | undefined;

  constructor(private readonly navigation: Navigation) {
    super({ searchController: '', courses: new Map() });
  }

  protected override initState() {
    const read = this.getCredentials();
    // Its failure is the opening reload's, which meets it.
    read.catch(() => {});
    this.openingRead = read;
  }

  // Not at the first draw: the splash screen draws this screen out of sight
  // during its pause, and nothing may be asked of the service before it ends.
  protected override firstShown() {
    unreported(this.fetchData());
  }

  async getCredentials(): Promise<void> {
    const { username, password } = await DatabaseHelper.instance.getCredentials();
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw new Error('No usable credential is stored');
    }
    this.username = username;
    this.password = password;
  }

  protected async load(): Promise<CourseMap> {
    const read = this.openingRead ?? this.getCredentials();
    this.openingRead = undefined;
    await read;
    const map: CourseMap = new Map();
    await new CoursesApi(this.username, this.password, map).call();
    if (this.mounted) markMoment(MOMENTS.coursesTaken);
    return map;
  }

  protected showing(courses: CourseMap) {
    return { courses };
  }

  protected narrowed(courses: CourseMap, query: string): CourseMap {
    const kept = new Map(courses);
    keepMatchingCourses(kept, query);
    return kept;
  }

  /** Reloads the full list, whatever the search field holds, and says so. */
  async refresh(): Promise<void> {
    if ((await this.fetchData()) === undefined) return;
    void Toast.show(this.navigation, texts.catalogueUpdated, 1);
  }

  /** Forgets the credential and goes to the sign-in screen at once; the removal is not waited for. */
  signOut() {
    unreported(DatabaseHelper.instance.removeCredentials());
    pushAndClear(this.navigation, '/verify');
  }

  /** Opens a course's videos, handing on the credential as last read. */
  readonly open = (courseKey: string) =>
    push(this.navigation, 'CourseDetails', {
      username: this.username,
      password: this.password,
      courseKey,
    });
}

/** The home of a signed-in learner: the courses, with refresh, search and sign-out. */
export function Courses() {
  const navigation = useStackNavigation();
  const state = useScreenState(() => new _CoursesState(navigation));
  // The catalogue app bar's dark blue is under them.
  useStatusIcons('light');
  const { searchController, courses } = state.fields;
  // Kept across the renders a keystroke in the search field makes, so the
  // rows on screen are not drawn again and the map is not copied again.
  const entries = useMemo(() => [...courses], [courses]);
  const rowHeight = useGrownHeight(ROW_HEIGHT, TITLE_SIZE, TEACHER_SIZE);
  const logo = useLogoSide(rowHeight);

  return (
    <RtlPage testID="courses-page" onLayout={logo.onPageLayout}>
      {logo.side > 0 && (
        <Image
          testID="courses-logo"
          source={images.logo.source}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          style={[styles.logo, { width: logo.side, height: logo.side }]}
        />
      )}
      <View style={styles.controls} onLayout={logo.onControlsLayout}>
        <IconButton
          testID="refresh-button"
          icon="refresh"
          label={texts.refreshLabel}
          onPress={() => unreported(state.refresh())}
        />
        <SearchField
          testID="courses-search"
          value={searchController}
          onChangeText={state.setSearchText}
          style={styles.search}
        />
        <IconButton
          testID="search-button"
          icon="search"
          label={texts.searchLabel}
          onPress={() => unreported(state.searchInResult())}
        />
        <IconButton
          testID="sign-out-button"
          icon="key-off"
          label={texts.signOutLabel}
          onPress={() => state.signOut()}
        />
      </View>
      <CoursesList entries={entries} rowHeight={rowHeight} onOpen={state.open} />
    </RtlPage>
  );
}

/** The list of courses below the control row: one row per course, in the map's order. */
function CoursesList({
  entries,
  rowHeight,
  onOpen,
}: {
  entries: readonly Entry[];
  rowHeight: number;
  onOpen: (courseKey: string) => void;
}) {
  const renderRow = useCallback(
    (entry: Entry) => <CourseRow entry={entry} height={rowHeight} onOpen={onOpen} />,
    [onOpen, rowHeight],
  );
  return (
    <CatalogueList
      testID="courses-list"
      items={entries}
      rowHeight={rowHeight}
      initialRows={12}
      keyOf={keyOf}
      renderRow={renderRow}
    />
  );
}

const keyOf = ([key]: Entry) => key;

const CourseRow = memo(function CourseRow({
  entry: [key, course],
  height,
  onOpen,
}: {
  entry: Entry;
  height: number;
  onOpen: (courseKey: string) => void;
}) {
  return (
    <CatalogueRow testID="course-row" onPress={() => onOpen(key)} style={[styles.row, { height }]}>
      <Icon testID="course-icon" name="book" size={24} color={colors.primary} />
      <View style={styles.rowTexts}>
        <PageText testID="course-title" numberOfLines={1} style={styles.rowTitle}>
          {course.get('title') ?? texts.courseWithoutTitle}
        </PageText>
        <PageText numberOfLines={1} style={styles.rowTeacher}>
          {texts.teacherPrefix + (course.get('teacher') ?? '')}
        </PageText>
      </View>
    </CatalogueRow>
  );
});

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  search: { flex: 1, minWidth: 0, width: 0 },
  // The book icon stands at the row's start, the right of this right-to-left page.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 16,
    paddingHorizontal: 16,
  },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: TITLE_SIZE },
  rowTeacher: { fontSize: TEACHER_SIZE, color: colors.secondaryText },
});
