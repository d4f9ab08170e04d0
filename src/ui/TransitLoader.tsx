import { useEffect, useMemo, useState } from 'react';
import { CanvasView } from '../painters/CanvasView';
import { useAnimationClock } from '../painters/useAnimationClock';
import { useTransitTheme } from './themeContext';
import {
  COMPACT_SIZE,
  FULL_SIZE,
  LOADER_PERIOD_MS,
  STILL_PROGRESS,
  transitLoaderBleed,
  transitLoaderPainter,
} from './transitLoaderPainter';
import './loader.css';
import { useTexts } from '../texts/language';

export interface TransitLoaderProps {
  /** What the loader waits for: its description for assistive technology, and in the full form its visible title. */
  readonly label?: string;
  /** The small picture-only form that fits in a button or a row. */
  readonly compact?: boolean;
}

export { LOADER_CAPTION } from './loaderTexts';

const FULL_BLEED = transitLoaderBleed(FULL_SIZE, false);
const COMPACT_BLEED = transitLoaderBleed(COMPACT_SIZE, true);

/**
 * The app's one progress indicator: a bus driving along a road past a skyline, in the
 * palette's colours. The picture repaints on every frame without re-rendering the view;
 * under reduced motion it stands still at mid-cycle.
 */
export function TransitLoader({ label: given, compact = false }: TransitLoaderProps) {
  const t = useTexts();
  const label = given ?? t.loader.loading;
  const theme = useTransitTheme();
  const clock = useAnimationClock(LOADER_PERIOD_MS, { stillValue: STILL_PROGRESS });
  const accent = theme.colors.primary;
  const surface = theme.colors.surfaceContainerHighest;
  const params = useMemo(() => ({ accent, surface, compact }), [accent, surface, compact]);
  const size = compact ? COMPACT_SIZE : FULL_SIZE;
  const picture = (
    <CanvasView
      painter={transitLoaderPainter}
      params={params}
      clock={clock}
      width={size.width}
      height={size.height}
      bleed={compact ? COMPACT_BLEED : FULL_BLEED}
      className="transit-loader__picture"
    />
  );

  if (compact) {
    return (
      <span className="transit-loader transit-loader--compact" role="img" aria-label={label}>
        {picture}
      </span>
    );
  }
  return (
    <div className="transit-loader" role="status" aria-live="polite" aria-label={label}>
      {picture}
      <div className="transit-loader__label" aria-hidden="true">
        {label}
      </div>
      <div className="transit-loader__caption" aria-hidden="true">
        {t.loader.caption}
      </div>
      <Announcement text={label} />
    </div>
  );
}

/**
 * The text a screen reader announces. A live region only speaks about content that
 * changes after it is in the page, so the label goes in one frame after the region.
 */
function Announcement({ text }: { text: string }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return <span className="transit-loader__announcement">{shown ? text : ''}</span>;
}
