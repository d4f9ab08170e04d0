import { IonRippleEffect } from '@ionic/react';
import { chevronForward, mapOutline } from 'ionicons/icons';
import { memo, type ReactNode, useMemo } from 'react';
import { CanvasView } from '../painters/CanvasView';
import {
  EXPRESSWAY_HEIGHT,
  EXPRESSWAY_MS,
  ExpresswayPainter,
  easeOutCubic,
} from '../painters/expresswayPainter';
import { useAnimationClock } from '../painters/useAnimationClock';
import { useTransitTheme } from '../ui/themeContext';
import { boardSummary } from './boardSummary';
import { RouteIcon } from './icons';
import './bus.css';
import { useTexts } from '../texts/language';
import { Icon } from '../ui/Icon';

export interface NearbyBoardProps {
  readonly onOpenFleet: () => void;
  readonly onOpenRoutes: () => void;
  readonly busCount: number;
  /** Buses of the last answer left out of the list (beyond the nearest the app keeps). */
  readonly notListed?: number;
  readonly radiusKm: number;
  readonly hasLoaded: boolean;
}

/**
 * The dark header board: title, the last result in one line, the road scene (driven in
 * once when the board first appears) and the two ways into the fleet map and the routes.
 */
export const NearbyBoard = memo(function NearbyBoard(props: NearbyBoardProps) {
  const { onOpenFleet, onOpenRoutes, busCount, notListed = 0, radiusKm, hasLoaded } = props;
  const t = useTexts();
  return (
    <section className="nearby-board" aria-labelledby="nearby-board-title">
      <h2 id="nearby-board-title" className="nearby-board__title">
        {t.board.title}
      </h2>
      <p className="nearby-board__summary" data-testid="board-summary">
        {boardSummary(hasLoaded, busCount, radiusKm, notListed)}
      </p>
      <Expressway />
      <div className="nearby-board__rows">
        <BoardRow
          label={t.board.fleetMap}
          icon={<Icon icon={mapOutline} />}
          tone="fleet"
          onClick={onOpenFleet}
        />
        <BoardRow
          label={t.board.routes}
          icon={<RouteIcon size={20} />}
          tone="routes"
          onClick={onOpenRoutes}
        />
      </div>
    </section>
  );
});

/** Owns the one-shot clock, so a rebuilt board never restarts the drive-in. */
const Expressway = memo(function Expressway() {
  const theme = useTransitTheme();
  const clock = useAnimationClock(EXPRESSWAY_MS, { repeat: false, curve: easeOutCubic });
  const accent = theme.colors.primaryContainer || theme.colors.primary;
  const params = useMemo(() => ({ accent }), [accent]);
  return (
    <CanvasView
      painter={ExpresswayPainter}
      params={params}
      clock={clock}
      height={EXPRESSWAY_HEIGHT}
      className="nearby-board__scene"
    />
  );
});

function BoardRow(props: {
  label: string;
  icon: ReactNode;
  tone: 'fleet' | 'routes';
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`nearby-board__row nearby-board__row--${props.tone} ion-activatable`}
      onClick={props.onClick}
    >
      <span className="nearby-board__row-icon">{props.icon}</span>
      <span className="nearby-board__row-label">{props.label}</span>
      <Icon icon={chevronForward} className="nearby-board__row-arrow" />
      <IonRippleEffect />
    </button>
  );
}
