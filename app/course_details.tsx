import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type RouteProp,
} from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { VideosApi, type VideoList, type VideoMap, type VideoRecord } from './Apis';
import { keepMatchingVideos } from './catalogueSearch';
import { DatabaseHelper, type WatchProgress } from './dbhelper';
import { push, type RootStackParamList } from './navigation';
import { allowOrientations, catalogueOrientations } from './orientationSets';
import { platform, sendToPlatform } from './platform';
import { preparePlayer } from './playerOnDemand';
import { texts } from './texts';
import { colors, PageText, RtlPage } from './theme';
import { IconButton } from './widgets/IconButton';
import { SearchField } from './widgets/SearchField';
import { onProgressSaved, watchedShare } from './watchProgress';

const ROW_HEIGHT = 56;
const ROW_SPAN = ROW_HEIGHT + StyleSheet.hairlineWidth;
/** The search button's width with its margins: the field's text keeps clear of it. */
const BUTTON_SPAN = 48 + 2 * 8;

/** Allows portrait up and landscape right, for this screen and every screen after it. */
function fixOrientation(): void {
  allowOrientations(catalogueOrientations);
}

/** What the course details screen does, apart from drawing: its reloads and its search. */
class _CourseDetailsPageState {
  private live = true;

  constructor(
    readonly username: string,
    readonly password: string,
    readonly courseKey: string,
    private readonly show: (videos: VideoList) => void,
  ) {}

  close() {
    this.live = false;
  }

  /** Reloads the course's videos; resolves with the list it showed, or undefined once the screen has gone. */
  async fetchData(): Promise<VideoList | undefined> {
    const map: VideoMap = new Map();
    await new VideosApi(this.username, this.password, map).call();
    if (!this.live) return undefined;
    const list = map.get(this.courseKey) ?? [];
    this.show(list);
    return list;
  }

  async searchInResult(query: string): Promise<void> {
    const list = await this.fetchData();
    if (!list) return;
    if (list.length > 0 && query !== '') keepMatchingVideos(list, query);
    this.show([...list]);
  }
}

/** The videos of one course, with a search over their titles. */
export function CourseDetails() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { username, password, courseKey } =
    useRoute<RouteProp<RootStackParamList, 'CourseDetails'>>().params;
  const [videos, setVideos] = useState<VideoList>(() => []);
  const [searchController, setSearchController] = useState('');
  const [state] = useState(
    () => new _CourseDetailsPageState(username, password, courseKey, setVideos),
  );

  // How far each video was watched, read again whenever the player keeps a position.
  const [watched, setWatched] = useState<ReadonlyMap<string, WatchProgress>>(() => new Map());
  const shownWatched = useRef(watched);
  useEffect(() => {
    let live = true;
    const read = () =>
      void DatabaseHelper.instance.getProgress().then((all) => {
        // The rows are drawn again only when something they show has changed.
        if (!live || sameProgress(shownWatched.current, all)) return;
        shownWatched.current = all;
        setWatched(all);
      }, ignoreFailedReload);
    read();
    const stop = onProgressSaved(read);
    return () => {
      live = false;
      stop();
    };
  }, []);

  useEffect(() => {
    fixOrientation();
    state.fetchData().catch(ignoreFailedReload);
    sendToPlatform('screen capture', () => platform().screenCapture.preventAsync());
    // A video tapped here should open at once: the player's code loads meanwhile.
    preparePlayer();
    return () => state.close();
  }, [state]);

  const search = () => void state.searchInResult(searchController).catch(ignoreFailedReload);

  const open = useCallback(
    (video: VideoRecord) => {
      const url = video.get('videos');
      if (url !== undefined) push(navigation, 'VideoPlayerPage', { url });
    },
    [navigation],
  );
  return (
    <RtlPage testID="course-details-page">
      <SearchBox query={searchController} onQuery={setSearchController} onSearch={search} />
      <CoursesList videos={videos} watched={watched} onOpen={open} />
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
  // The same for every render, so a keystroke in the search field draws no row again.
  const renderItem = useCallback(
    ({ item }: { item: VideoRecord }) => {
      const url = item.get('videos');
      return (
        <VideoRow
          video={item}
          onOpen={onOpen}
          watched={url === undefined ? undefined : watched.get(url)}
        />
      );
    },
    [onOpen, watched],
  );
  return (
    <FlatList
      testID="videos-list"
      data={videos}
      keyExtractor={(_, index) => String(index)}
      renderItem={renderItem}
      getItemLayout={(_, index) => ({ length: ROW_SPAN, offset: ROW_SPAN * index, index })}
      initialNumToRender={14}
      windowSize={7}
      style={styles.list}
    />
  );
}

/** A failed reload changes nothing on screen and tells the learner nothing. */
function ignoreFailedReload() {}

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
  onOpen,
  watched,
}: {
  video: VideoRecord;
  onOpen: (video: VideoRecord) => void;
  /** How far the video was watched; absent for one never opened. */
  watched?: WatchProgress;
}) {
  return (
    <Pressable testID="video-row" accessibilityRole="button" onPress={() => onOpen(video)}>
      <View style={styles.row}>
        <PageText testID="video-title" numberOfLines={1} style={styles.rowTitle}>
          {video.get('title') ?? ''}
        </PageText>
        {watched ? <WatchedMark share={watchedShare(watched)} /> : null}
      </View>
      <View style={styles.divider} />
    </Pressable>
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
  list: { flex: 1 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  rowTitle: { fontSize: 16 },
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
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
