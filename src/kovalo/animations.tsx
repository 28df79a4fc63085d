/*
 * Gives callers one import path for the effect types and the component that plays them, plus a
 * function form of that component.
 */
import React from 'react';

import type { AnimationInfo } from './animation_info';
import { PageLoadAnimated } from './page_load_animated';

export {
  AnimationInfo,
  AnimationTrigger,
  FadeEffect,
  MoveEffect,
  ScaleEffect,
  VisibilityEffect,
  type AnimationEffect,
} from './animation_info';
export { PageLoadAnimated } from './page_load_animated';

/**
 * `info.trigger` is not consulted here; `info` goes to the component unchanged.
 */
export function animateOnPageLoad(child: React.ReactNode, info: AnimationInfo): React.JSX.Element {
  return <PageLoadAnimated info={info}>{child}</PageLoadAnimated>;
}

/** Action-triggered animations would get controllers here; every animation plays on load. */
export function setupAnimations(_animations: readonly AnimationInfo[]): void {}
