import type React from 'react';

/**
 * The few vector shapes the app draws (icons, gradients), the same on every platform. Every
 * drawing is decoration: the control around it carries the label.
 */
export interface DrawingProps {
  width: number | string;
  height: number | string;
  viewBox?: string;
  testID?: string;
  children: React.ReactNode;
}

export interface PathProps {
  d: string;
  fill: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'round';
  strokeLinejoin?: 'round';
}

/** Coordinates run from 0 to 1 across the shape it fills. */
export interface LinearGradientProps {
  id: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  children: React.ReactElement[];
}

export interface StopProps {
  offset: number;
  stopColor: string;
  stopOpacity: number;
}

export interface RectProps {
  width: string;
  height: string;
  rx?: number;
  ry?: number;
  fill: string;
}
