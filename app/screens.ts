/**
 * The screens that follow the splash screen, loaded together when the splash
 * screen has chosen where the learner goes (app/screensOnDemand.tsx): in the
 * browser they are a chunk of their own, outside the bundle the app starts with.
 */
export { CourseDetails } from './course_details';
export { Courses } from './courses';
export { VerifyPage } from './verifyPage';
