import { I18nManager, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

/**
 * Where React Native puts things, read from a rendered tree the way the phone
 * resolves the styles, without laying anything out.
 *
 * A test renderer draws nothing, so these rules stand in for the native side,
 * as React Native 0.85 has them:
 * - A node's direction is its own `direction`, else its parent's, else the
 *   app's: right to left when React Native reports the phone's language as
 *   right to left (`I18nManager.isRTL`), else left to right.
 * - When the app is right to left and left/right swapping is on (its default
 *   on both platforms), every `left`/`right` of a position, margin or padding
 *   is read as `start`/`end` (Fabric's swapLeftAndRightInYogaStyleProps).
 * - `start`/`end` of an absolutely placed node resolve against the direction
 *   of the node that contains it (Yoga's absolute layout).
 * - A row's first child stands at the row's start side.
 * - Text alignment: natural alignment is the side the node's direction
 *   starts from, on both platforms. An explicit `left` or `right` is physical
 *   on iOS; on Android it is read as the start or the end in a right-to-left
 *   node (TextLayoutManager, ReactTextInputManager), so `right` lands left.
 *
 * What this does not cover: the actual layout (sizes, wrapping, overflow),
 * the web (where a Chromium test measures the page), and native views that
 * lay themselves out.
 */
export interface Device {
  /** What React Native reports: the app laid out right to left. */
  rtl: boolean;
  /** Whether `left` and `right` are read as `start` and `end` in a right-to-left app. */
  swap: boolean;
  /** Which platform's text alignment rules apply. */
  os: 'android' | 'ios';
}

/** The device as React Native's `I18nManager` reports it, with one platform's text rules. */
export function reportedDevice(os: Device['os']): Device {
  const { isRTL, doLeftAndRightSwapInRTL } = I18nManager.getConstants();
  return { rtl: isRTL, swap: doLeftAndRightSwapInRTL, os };
}

/** A node of the rendered tree, as the screen queries return it. */
export interface ReactTestInstance {
  type: unknown;
  props: { style?: unknown };
  parent: ReactTestInstance | null;
  children: (ReactTestInstance | string)[];
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}

export type Direction = 'ltr' | 'rtl';
export type Side = 'left' | 'right';

type Style = ViewStyle & TextStyle & { start?: unknown; end?: unknown };

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';

function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  let parent = node.parent;
  while (parent && !isHost(parent)) parent = parent.parent;
  return parent;
}

function styleOf(node: ReactTestInstance): Style {
  return (StyleSheet.flatten(node.props.style) ?? {}) as Style;
}

/** The direction a host node is laid out in. */
export function directionOf(node: ReactTestInstance, device: Device): Direction {
  for (let at: ReactTestInstance | null = node; at; at = hostParent(at)) {
    const own = styleOf(at).direction;
    if (own === 'ltr' || own === 'rtl') return own;
  }
  return device.rtl ? 'rtl' : 'ltr';
}

const startSide = (direction: Direction): Side => (direction === 'rtl' ? 'right' : 'left');
const endSide = (direction: Direction): Side => (direction === 'rtl' ? 'left' : 'right');

/**
 * The physical side an absolutely placed node is anchored to: `left`,
 * `right`, or undefined when it is anchored to both or neither.
 */
export function anchorOf(node: ReactTestInstance, device: Device): Side | undefined {
  const style = styleOf(node);
  if (style.position !== 'absolute') throw new Error('not an absolutely placed node');
  const container = hostParent(node);
  const direction = container ? directionOf(container, device) : device.rtl ? 'rtl' : 'ltr';
  const sides = new Set<Side>();
  const logical = (key: 'left' | 'right') =>
    device.rtl && device.swap ? (key === 'left' ? 'start' : 'end') : key;
  for (const key of ['left', 'right', 'start', 'end'] as const) {
    if (style[key] === undefined) continue;
    const read = key === 'left' || key === 'right' ? logical(key) : key;
    sides.add(
      read === 'start'
        ? startSide(direction)
        : read === 'end'
          ? endSide(direction)
          : (read as Side),
    );
  }
  return sides.size === 1 ? [...sides][0] : undefined;
}

/** The side of its row a node stands at, when it is the row's first or last item. */
export function rowEdgeOf(node: ReactTestInstance, device: Device): Side | 'middle' {
  let child = node;
  let row = hostParent(node);
  while (row && !String(styleOf(row).flexDirection ?? 'column').startsWith('row')) {
    child = row;
    row = hostParent(row);
  }
  if (!row) throw new Error('not inside a row');
  // The row's items: what it holds that draws something.
  const items = row.children.filter(
    (c): c is ReactTestInstance =>
      typeof c !== 'string' && (isHost(c) || c.findAll(isHost).length > 0),
  );
  const index = items.findIndex(
    (item) => item === child || item.findAll((n) => n === child).length,
  );
  const reverse = styleOf(row).flexDirection === 'row-reverse';
  const direction = directionOf(row, device);
  const first = reverse ? endSide(direction) : startSide(direction);
  const last = reverse ? startSide(direction) : endSide(direction);
  if (index === 0) return first;
  if (index === items.length - 1) return last;
  return 'middle';
}

/** The side a text or a text field's words are aligned to, or `center`. */
export function textAlignmentOf(node: ReactTestInstance, device: Device): Side | 'center' {
  const { textAlign } = styleOf(node);
  const direction = directionOf(node, device);
  if (textAlign === 'center') return 'center';
  if (textAlign === 'left' || textAlign === 'right') {
    if (device.os === 'android' && direction === 'rtl')
      return textAlign === 'left' ? 'right' : 'left';
    return textAlign;
  }
  return startSide(direction);
}
