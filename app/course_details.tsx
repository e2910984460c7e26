import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { VideosApi, type VideoList, type VideoMap, type VideoRecord } from './Apis';
import { keepMatchingVideos } from './catalogueSearch';
import { CatalogueState, unreported, type CatalogueFields } from './catalogueState';
import { DatabaseHelper, type WatchProgress } from './dbhelper';
import { push, useStackNavigation, type Navigation, type RootStackParamList } from './navigation';
import { allowOrientations, catalogueOrientations } from './orientationSets';
import { platform, sendToPlatform } from './platform';
import { preparePlayer } from './playerOnDemand';
import { useStatusIcons } from './statusIcons';
import { texts } from './texts';
import { colors, PageText, RtlPage } from './theme';
import { IconButton } from './widgets/IconButton';
import { SearchField } from './widgets/SearchField';
import { CatalogueList, CatalogueRow } from './widgets/CatalogueList';
import { useScreenState } from './screenState';
import { useGrownHeight } from './textScale';
import { onProgressSaved, watchedShare } from './watchProgress';

/** A row's height at the standard text size, and the size of its title. */
const ROW_HEIGHT = 56;
const TITLE_SIZE = 16;
/** The search button's width with its margins: the field's text keeps clear of it. */
const BUTTON_SPAN = 48 + 2 * 8;

/** Allows portrait up and landscape right, for this screen and every screen after it. */
function fixOrientation(): void {
  allowOrientations(catalogueOrientations);
}

interface CourseDetailsFields extends CatalogueFields {
  /** The course's videos shown, in the reply's order; replaced by every reload. */
  readonly videos: VideoList;
  /** How far each video was watched, by its address. */
  readonly watched: ReadonlyMap<string, WatchProgress>;
}

/** What the course details screen does, apart from drawing: its reloads, its search and the marks of what was watched. */
export class _CourseDetailsPageState extends CatalogueState<CourseDetailsFields, VideoList> {
  private stopFollowingProgress: (() => void) | undefined;

  constructor(
    readonly username: string,
    readonly password: string,
    readonly courseKey: string,
    private readonly navigation: Navigation,
  ) {
    super({ searchController: '', videos: [], watched: new Map() });
  }

  protected override initState() {
    fixOrientation();
    unreported(this.fetchData());
    sendToPlatform('screen capture', () => platform().screenCapture.preventAsync());
    // A video tapped here should open at once: the player's code loads meanwhile.
    preparePlayer();
    // How far each video was watched, read again whenever the player keeps a position.
    this.readWatched();
    this.stopFollowingProgress = onProgressSaved(this.readWatched);
  }

  protected override dispose() {
    this.stopFollowingProgress?.();
  }

  protected async load(): Promise<VideoList> {
    const map: VideoMap = new Map();
    await new VideosApi(this.username, this.password, map).call();
    return map.get(this.courseKey) ?? [];
  }

  protected showing(videos: VideoList) {
    return { videos };
  }

  protected narrowed(videos: VideoList, query: string): VideoList {
    const kept = [...videos];
    keepMatchingVideos(kept, query);
    return kept;
  }

  /** The rows are drawn again only when something they show has changed. */
  private readonly readWatched = () =>
    unreported(
      DatabaseHelper.instance.getProgress().then((all) => {
        if (!sameProgress(this.fields.watched, all)) this.setState({ watched: all });
      }),
    );

  /** Opens the player for a video's address, unchanged. */
  readonly open = (video: VideoRecord) => {
    const url = video.get('videos');
    if (url !== undefined) push(this.navigation, 'VideoPlayerPage', { url });
  };
}

/** The videos of one course, with a search over their titles. */
export function CourseDetails() {
  const navigation = useStackNavigation();
  const { username, password, courseKey } =
    useRoute<RouteProp<RootStackParamList, 'CourseDetails'>>().params;
  const state = useScreenState(
    () => new _CourseDetailsPageState(username, password, courseKey, navigation),
  );
  useStatusIcons('light');
  const { searchController, videos, watched } = state.fields;
  return (
    <RtlPage testID="course-details-page">
      <SearchBox
        query={searchController}
        onQuery={state.setSearchText}
        onSearch={() => unreported(state.searchInResult())}
      />
      <CoursesList videos={videos} watched={watched} onOpen={state.open} />
    </RtlPage>
  );
}

/** The search row: the field across it, the search button over its start. */
function SearchBox({
  query,
  onQuery,
  onSearch,
}: {
  query: string;
  onQuery: (query: string) => void;
  onSearch: () => void;
}) {
  return (
    <View style={styles.searchBox}>
      <SearchField
        testID="videos-search"
        value={query}
        onChangeText={onQuery}
        inputStyle={styles.searchField}
      />
      <IconButton
        testID="search-button"
        icon="search"
        label={texts.searchLabel}
        onPress={onSearch}
        style={styles.searchButton}
      />
    </View>
  );
}

/** The list of a course's videos below the search row: one row per video, in the list's order. */
function CoursesList({
  videos,
  watched,
  onOpen,
}: {
  videos: VideoList;
  /** How far each video was watched, by its address. */
  watched: ReadonlyMap<string, WatchProgress>;
  onOpen: (video: VideoRecord) => void;
}) {
  const rowHeight = useGrownHeight(ROW_HEIGHT, TITLE_SIZE);
  // The same for every render, so a keystroke in the search field draws no row again.
  const renderRow = useCallback(
    (video: VideoRecord) => {
      const url = video.get('videos');
      return (
        <VideoRow
          video={video}
          height={rowHeight}
          onOpen={onOpen}
          watched={url === undefined ? undefined : watched.get(url)}
        />
      );
    },
    [onOpen, watched, rowHeight],
  );
  return (
    <CatalogueList
      testID="videos-list"
      items={videos}
      rowHeight={rowHeight}
      initialRows={14}
      keyOf={positionOf}
      renderRow={renderRow}
    />
  );
}

const positionOf = (_: VideoRecord, index: number) => String(index);

function sameProgress(
  a: ReadonlyMap<string, WatchProgress>,
  b: ReadonlyMap<string, WatchProgress>,
): boolean {
  if (a.size !== b.size) return false;
  for (const [url, p] of a) {
    const q = b.get(url);
    if (!q || q.position !== p.position || q.length !== p.length) return false;
  }
  return true;
}

const VideoRow = memo(function VideoRow({
  video,
  height,
  onOpen,
  watched,
}: {
  video: VideoRecord;
  height: number;
  onOpen: (video: VideoRecord) => void;
  /** How far the video was watched; absent for one never opened. */
  watched?: WatchProgress;
}) {
  return (
    <CatalogueRow testID="video-row" onPress={() => onOpen(video)} style={[styles.row, { height }]}>
      <PageText testID="video-title" numberOfLines={1} style={styles.rowTitle}>
        {video.get('title') ?? ''}
      </PageText>
      {watched ? <WatchedMark share={watchedShare(watched)} /> : null}
    </CatalogueRow>
  );
});

/** A thin bar under the title, filled from the start of the line as far as the video was watched. */
function WatchedMark({ share }: { share: number }) {
  const percent = Math.round(share * 1000) / 10;
  return (
    <View
      testID="watched-mark"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={styles.mark}
    >
      <View testID="watched-fill" style={[styles.markFill, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Two layers anchored at the top leading corner, the top right of this page: the field
  // across the row, the button over its start. The box is left to right, so `right` is
  // the physical right whatever direction React Native gives the app.
  searchBox: { alignSelf: 'stretch', direction: 'ltr' },
  searchField: { paddingRight: BUTTON_SPAN },
  searchButton: { position: 'absolute', top: 0, right: 0 },
  row: { justifyContent: 'center', paddingHorizontal: 16 },
  rowTitle: { fontSize: TITLE_SIZE },
  // Laid over the row's lower part: the row keeps its height and its title its place.
  mark: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 8,
    height: 3,
    borderRadius: 1.5,
    flexDirection: 'row',
    overflow: 'hidden',
    backgroundColor: colors.divider,
  },
  markFill: { height: '100%', backgroundColor: colors.primary },
});
