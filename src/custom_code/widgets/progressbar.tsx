import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useKoAppState } from '@/app_state';
import { useKoLocalizations } from '@/kovalo/internationalization';

import { useAnimatedNumber } from './animated_number';
import { fillUnderWhiteText } from './color_math';
import { barFillColor, filledShare, percentLabel } from './progress_math';
import { useScreenWakeLock } from './wake_lock';

const BAR_THICKNESS = 25;

/**
 * The job's progress from `KoAppState.percentage`, animated over 300 ms. Holds a wake lock
 * so the screen stays on while a job runs.
 */
export function Progressbar(props: {
  width?: number;
  height?: number;
  threshold: number;
  thresholdColor: string;
  trackColor: string;
  barColor: string;
  /** What is progressing, for screen readers. */
  accessibilityLabel?: string;
}): React.JSX.Element {
  const { percentage } = useKoAppState();
  const localizations = useKoLocalizations();
  useScreenWakeLock();
  const v = useAnimatedNumber(percentage / 100, 300);
  const share = filledShare(v);
  // The white label must stay readable on whatever colours the screen picks.
  const fill = fillUnderWhiteText(
    barFillColor(v, props.threshold, props.barColor, props.thresholdColor),
  );
  return (
    <View testID="progressbar" style={[styles.box, { width: props.width, height: props.height }]}>
      <View
        testID="progressbar-track"
        style={[styles.track, { backgroundColor: props.trackColor }]}
        role="progressbar"
        aria-label={props.accessibilityLabel ?? localizations.getText('progbar1')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(100 * v)}
      >
        <View
          testID="progressbar-fill"
          style={[styles.fill, { width: `${share * 100}%`, backgroundColor: fill }]}
        >
          {/* Free space split 9 : 1 puts the label at 90 % across the filled part. */}
          <View style={styles.labelRow}>
            <View style={styles.before} />
            <Text testID="progressbar-label" numberOfLines={1} style={styles.label}>
              {percentLabel(v)}
            </Text>
            <View style={styles.after} />
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 10, justifyContent: 'center' },
  // Fills from the side lines start on, like the rest of the screen in that language.
  track: {
    height: BAR_THICKNESS,
    borderRadius: 8,
    overflow: 'hidden',
    flexDirection: 'row',
  },
  fill: { height: '100%', borderRadius: 8 },
  labelRow: { flexDirection: 'row', alignItems: 'flex-start' },
  before: { flex: 9 },
  after: { flex: 1 },
  label: { color: '#ffffff', fontSize: 12, lineHeight: 16, flexShrink: 0 },
});
