import { useEffect, useId, useState } from 'react';
import type { BusFixes } from '../kernel/bus';
import { afterNextPaint } from '../lib/afterNextPaint';
import { CanvasView } from '../painters/CanvasView';
import { useTexts } from '../texts/language';
import { useTransitTheme } from '../ui/themeContext';
import { speedChartView } from './speedHistory';
import { SpeedPainter, type SpeedParams } from './speedPainter';

export interface SpeedHistoryChartProps {
  /** The bus's history, as decoded. */
  readonly history: BusFixes;
  /** The backend's clock for the history, seconds. */
  readonly serverTime: number | null;
  /** The bus's plausible speed, km/h. */
  readonly speed: number | null;
  readonly showCurrentSpeed: boolean;
}

export const CHART_HEIGHT = 92;

/** The selected bus's validated GPS speeds over the last 30 minutes. */
export function SpeedHistoryChart(props: SpeedHistoryChartProps) {
  const theme = useTransitTheme();
  const figuresId = useId();
  const t = useTexts();
  // The chart opens with the card's selection: its box is laid out at once, and the canvas
  // (sized and painted, some milliseconds on a slow phone) comes once the selection is drawn.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextPaint(() => setDrawn(true)), []);
  const view = speedChartView(
    props.history,
    props.serverTime,
    props.speed,
    props.showCurrentSpeed,
    Date.now(),
  );
  const params: SpeedParams = {
    points: view.points,
    nowSeconds: view.nowSeconds,
    lineColor: theme.colors.primary,
    gridColor: theme.colors.outlineVariant || theme.colors.onBackground,
  };
  return (
    <div className="speed-chart" data-testid="speed-chart">
      <div className="speed-chart__header">
        <span className="speed-chart__title">{t.speed.title}</span>
        <span className="speed-chart__count">{view.countText}</span>
      </div>
      {view.currentText !== null && <p className="speed-chart__current">{view.currentText}</p>}
      {view.points.length >= 2 ? (
        <>
          <div
            role="img"
            aria-label={view.label}
            aria-describedby={figuresId}
            className="speed-chart__area"
          >
            {drawn ? (
              <CanvasView painter={SpeedPainter} params={params} height={CHART_HEIGHT} />
            ) : (
              <div style={{ height: CHART_HEIGHT }} />
            )}
          </div>
          <span id={figuresId} className="visually-hidden">
            {view.figures}
          </span>
          <div className="speed-chart__axis" aria-hidden="true">
            <span>{t.speed.ago}</span>
            <span>{t.speed.now}</span>
          </div>
        </>
      ) : (
        <p className="speed-chart__message">{view.message}</p>
      )}
    </div>
  );
}
