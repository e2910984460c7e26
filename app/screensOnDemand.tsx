import { type ComponentType } from 'react';

import { CodeOnDemand, OnDemand } from './codeOnDemand';
import { texts } from './texts';

/*
 * The sign-in, courses and course details screens are loaded when first
 * needed: in the browser they are one chunk of their own (app/screens.ts), so
 * the bundle the app starts with holds little more than the splash screen.
 * The splash screen asks for them as soon as it has chosen where the learner
 * goes (`prepareScreens`), and they load during its pause; the stack's place
 * of each shows the screen itself once they are there, a spinner while they
 * are not, and a message with a retry when their load failed.
 */

const screensCode = new CodeOnDemand('screens', () => import('./screens'));

/** Starts loading the screens' code ahead of need; a failure is left to the screens' own load. */
export function prepareScreens(): void {
  screensCode.prepare();
}

type ScreenName = 'VerifyPage' | 'Courses' | 'CourseDetails';

/** A screen as the stack shows it: the screen once the screens' code is there. */
function onDemand(name: ScreenName): ComponentType {
  function ScreenOnDemand() {
    return (
      <OnDemand source={screensCode} testIds="screen" message={texts.noConnection}>
        {(screens) => {
          const Screen: ComponentType = screens[name];
          return <Screen />;
        }}
      </OnDemand>
    );
  }
  ScreenOnDemand.displayName = `${name}OnDemand`;
  return ScreenOnDemand;
}

export const VerifyPageOnDemand = onDemand('VerifyPage');
export const CoursesOnDemand = onDemand('Courses');
export const CourseDetailsOnDemand = onDemand('CourseDetails');
