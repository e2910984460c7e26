import type { CourseMap, VideoList } from './Apis';

/**
 * Removes from the map, in place, every course whose teacher and title both
 * lack the query; the teacher is tested first. A course without a teacher is
 * tested on its title alone. The match is an exact substring: case and
 * spaces count.
 */
export function keepMatchingCourses(courses: CourseMap, query: string): void {
  for (const [key, course] of courses) {
    if (course.get('teacher')?.includes(query)) continue;
    if (course.get('title')?.includes(query)) continue;
    courses.delete(key);
  }
}

/** Removes from the list, in place, every video whose title lacks the query; a video without a title goes. */
export function keepMatchingVideos(videos: VideoList, query: string): void {
  let kept = 0;
  for (const video of videos) {
    if (video.get('title')?.includes(query)) videos[kept++] = video;
  }
  videos.length = kept;
}
