/*
 * Shows a timed intro layer above its children and decides when each of them is in the tree. One
 * clock drives everything: every tick goes through `draw`, which writes the title and wipe styles
 * straight to the elements and changes React state only when a step is crossed. Reduced motion
 * overrides that state at render time.
 */
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { useReducedMotion } from '../lib/motion';
import { CanvasView } from '../painters/CanvasView';
import { useAnimationClock } from '../painters/useAnimationClock';
import { assemblyPainter } from './assemblyPainter';
import { INTRO_MS, introFrame, wipePolygon } from './introTimeline';
import './departureIntro.css';
import { en } from '../texts/en';
import { useTexts } from '../texts/language';

/**
 * Fixed in English when the module loads; the layer draws its title from the current language's
 * texts instead.
 */
export const INTRO_TITLE = en.app.name;

/**
 * One shared object, so the canvas view gets the same reference on every render.
 */
const NO_PARAMS = {};

/**
 * Plays the three-second intro once per start and uncovers `children` (the update gate)
 * with a slanted wipe. The children are created at 77 % and keep their identity when the
 * intro layer goes; under reduced motion they are there from the first frame.
 */
export function DepartureIntro({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  const t = useTexts();
  const clock = useAnimationClock(INTRO_MS, { repeat: false });
  // Only the two steps re-render: the picture, title and wipe follow the clock directly.
  const [stage, setStage] = useState(() => stageAt(reduced ? 1 : clock.value));
  const layerRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const layer = layerRef.current;
    // Measured once and then on resize, so that a tick need not read the layout. Without a layer,
    // as under reduced motion from the start, both sides are 0.
    let size = { width: layer?.clientWidth ?? 0, height: layer?.clientHeight ?? 0 };
    const draw = (v: number) => {
      const frame = introFrame(v);
      const title = titleRef.current;
      if (title) {
        title.style.opacity = String(frame.titleOpacity);
        title.style.setProperty('--intro-title-drop', `${frame.titleDrop}px`);
      }
      if (layer) {
        const points = wipePolygon(size.width, size.height, frame.wipe);
        // The corners are in pixels, so points [0, 0] and [360, 0] become `0px 0px, 360px 0px`.
        layer.style.clipPath = `polygon(${points.map(([x, y]) => `${x}px ${y}px`).join(', ')})`;
      }
      // Returning the same object tells React nothing changed, which keeps the ticks between steps
      // free of re-renders.
      setStage((current) => {
        const next = stageAt(v);
        return next.child === current.child && next.layer === current.layer ? current : next;
      });
    };
    const observer =
      layer && typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            // The old polygon was cut for the old size, so it is redrawn at the clock's present
            // value instead of waiting for a tick.
            size = { width: layer.clientWidth, height: layer.clientHeight };
            draw(clock.value);
          })
        : undefined;
    if (layer) observer?.observe(layer);
    // Sets the styles for the present moment before the first tick arrives.
    draw(clock.value);
    const unsubscribe = clock.subscribe(draw);
    return () => {
      unsubscribe();
      observer?.disconnect();
    };
  }, [clock]);

  const child = reduced || stage.child;
  const layer = !reduced && stage.layer;
  return (
    <div className="departure-intro">
      {child ? <Fragment key="tracker">{children}</Fragment> : null}
      {layer ? (
        <div key="intro" ref={layerRef} className="departure-intro__layer" aria-hidden="true">
          <CanvasView painter={assemblyPainter} params={NO_PARAMS} clock={clock} />
          <div ref={titleRef} className="departure-intro__title">
            {t.app.name}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keeps only the two on-or-off values of a frame. At 0.763 there is no child yet, at 0.774 there
 * is; 1 gives the finished state.
 */
function stageAt(v: number): { child: boolean; layer: boolean } {
  const { child, layer } = introFrame(v);
  return { child, layer };
}
