/*
 * Draws the bus tile on a card by handing the general coach painter a fixed, unselected pose. A
 * tile passes shared params per status to the canvas, and painting turns that status into cached
 * coach params. Both caches live at module level, so all tiles share them.
 */
import { CanvasView } from '../painters/CanvasView';
import { type BusStatus, CoachPainter, type CoachParams } from '../painters/coachPainter';
import type { Painter } from '../painters/painter';

export interface BusCardArtParams {
  readonly status: BusStatus | string;
}

/** The fixed three-quarter view the card tile shows. */
export const CARD_ART_YAW = 58;
export const CARD_ART_PITCH = 57;

const VIEWS = new Map<string, CoachParams>();

function coachFor(status: string): CoachParams {
  let params = VIEWS.get(status);
  if (params === undefined) {
    params = { yaw: CARD_ART_YAW, pitch: CARD_ART_PITCH, status, selected: false };
    // Past eight statuses nothing more is stored: a ninth still paints, from a new object on each
    // call.
    if (VIEWS.size < 8) VIEWS.set(status, params);
  }
  return params;
}

/** The coach at the card's angle, coloured by status; it repaints only when the status changes. */
export const BusCardArt: Painter<BusCardArtParams> = {
  paint(ctx, size, params) {
    CoachPainter.paint(ctx, size, coachFor(String(params.status)));
  },
  // Compares the status text, so distinct params objects with equal statuses cause no repaint.
  shouldRepaint: (previous, next) => previous.status !== next.status,
};

const TILE_PARAMS = new Map<string, BusCardArtParams>();

function tileParams(status: BusStatus): BusCardArtParams {
  let params = TILE_PARAMS.get(status);
  if (params === undefined) {
    params = { status };
    TILE_PARAMS.set(status, params);
  }
  return params;
}

/** The card's square art tile. */
export function BusArtTile({ status, size }: { status: BusStatus; size: number }) {
  // Whitespace runs become one hyphen, so a status "In Motion" would give the class
  // bus-art--in-motion.
  return (
    <span className={`bus-art bus-art--${status.replace(/\s+/g, '-').toLowerCase()}`}>
      <CanvasView
        painter={BusCardArt}
        params={tileParams(status)}
        width={size}
        height={size}
        shareLayer
      />
    </span>
  );
}
