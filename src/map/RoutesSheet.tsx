/*
 * Draws the list of routes and their stops inside a modal sheet, and sends taps back to the map's
 * home object. Whether the sheet is open, the routes and the stop positions are all read from the
 * store's fields, so the components here keep no state of their own. Each route becomes one
 * accordion entry, whose note, landmarks, subtitle and stop sections are worked out by helper
 * functions from the route and the stops map. Names pass through shownText on their way to the
 * screen, while the handlers receive the route object and the stop name unchanged.
 */
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
} from '@ionic/react?parts';
import { bookmarkOutline, locationOutline, mapOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { LatLng } from '../lib/latLng';
import { shownText } from '../lib/shownText';
import { nameDialog } from '../ui/overlayName';
import { useMapHome, useMapHomeField } from './mapHome';
import type { RouteObject } from './routeCatalogue';
import { cssColour, RouteCatalogue } from './routeCatalogue';
import { routeLandmarks, routeNote, routeSections, routeSubtitle } from './routesSheetController';
import './routesSheet.css';
import { useTexts } from '../texts/language';
import { IsolatedText } from '../ui/IsolatedText';

/**
 * The routes-and-stops sheet, three quarters of the screen high. Its content mounts each
 * time it opens, so every route starts collapsed.
 */
export function RoutesSheet() {
  const home = useMapHome();
  // The sheet follows this field. Dragging it down to breakpoint 0 dismisses the modal from its
  // own side, so onDidDismiss has to report that through closeRoutes; otherwise the store could
  // still say open for a sheet that has gone.
  const open = useMapHomeField((f) => f.routesSheetOpen);
  const t = useTexts();
  return (
    <IonModal
      className="modal-sheet routes-sheet"
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      // One height only: the handle has nothing to cycle through, so it is no Tab stop.
      handleBehavior="none"
      onWillPresent={nameDialog(t.routes.title)}
      onDidDismiss={() => home.routesSheet.closeRoutes()}
    >
      <RoutesContent />
    </IonModal>
  );
}

function RoutesContent() {
  const routes = useMapHomeField((f) => f.routes);
  const stops = useMapHomeField((f) => f.stops);
  const t = useTexts();
  // An empty list gets a message in place of an empty accordion. Both branches use the id
  // routes-sheet-title, which stays unique because just one of them is rendered at a time.
  if (routes.length === 0) {
    return (
      <IonContent>
        <div className="routes-sheet__unavailable">
          <p id="routes-sheet-title">{t.routes.unavailable}</p>
        </div>
      </IonContent>
    );
  }
  return (
    <IonContent>
      <div className="routes-sheet__body">
        <h2 id="routes-sheet-title" className="routes-sheet__title">
          {t.routes.title}
        </h2>
        <p className="routes-sheet__hint">{t.routes.hint}</p>
        <IonAccordionGroup multiple className="routes-sheet__routes">
          {routes.map((route, index) => {
            // A faulty document can send two routes under one id: the position keeps their
            // entries (and what is open) apart.
            const entry = `${index}:${route.id}`;
            // The same string serves as React key and accordion value: two routes with id R1 at
            // positions 0 and 1 become 0:R1 and 1:R1. Because the position is part of it, a new
            // list that puts a route in front changes the later keys, and those entries mount
            // afresh.
            return <RouteEntry key={entry} value={entry} route={route} stops={stops} />;
          })}
        </IonAccordionGroup>
      </div>
    </IonContent>
  );
}

/**
 * Memoised, so a redraw of the list skips entries whose value, route and stops are the same
 * references as before. A route or stops map changed in place would therefore not show; pass a new
 * object instead.
 */
const RouteEntry = memo(function RouteEntry({
  value,
  route,
  stops,
}: {
  /** The entry's own accordion value. */
  value: string;
  route: RouteObject;
  /**
   * One map is shared by the whole list, so replacing it redraws all entries, even those whose
   * route did not change.
   */
  stops: ReadonlyMap<string, LatLng>;
}) {
  const home = useMapHome();
  const t = useTexts();
  // Null means the route has no note, and the paragraph is left out altogether; landmarks below
  // follow the same rule.
  const note = routeNote(route);
  const landmarks = routeLandmarks(route);
  // A section carries a label, a status that may be null, and stop names in order. A name may
  // occur twice, so the rows are keyed by position and name: a loop starting and ending at Depot
  // with six rows gives 0-Depot and 5-Depot.
  const sections = routeSections(route, stops);
  return (
    <IonAccordion value={value} className="routes-entry" data-testid="route-entry">
      <IonItem slot="header" lines="none" className="routes-entry__header">
        <RouteIcon colour={cssColour(RouteCatalogue.color(route))} />
        <IonLabel>
          <h3 className="routes-entry__name">{shownText(route.name)}</h3>
          <p className="routes-entry__subtitle">
            <IsolatedText text={shownText(routeSubtitle(route, stops))} />
          </p>
        </IonLabel>
      </IonItem>
      <div slot="content" className="routes-entry__content">
        {note !== null && <p className="routes-entry__note">{shownText(note)}</p>}
        {landmarks !== null && (
          <div className="routes-entry__landmarks">
            <p className="routes-entry__row-title">{t.routes.landmarks}</p>
            <p className="routes-entry__row-subtitle">
              <IsolatedText text={shownText(landmarks)} />
            </p>
          </div>
        )}
        {route.paths.length > 0 && (
          <IonButton
            fill="clear"
            size="small"
            className="routes-entry__view"
            onClick={() => home.routesSheet.viewRouteOnMap(route)}
          >
            <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
            {t.routes.viewRoute}
          </IonButton>
        )}
        {sections.map((section, index) => (
          // Two directions may share a label: the position tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: sections never reorder within an opening
          <section key={index} className="routes-section" aria-label={shownText(section.label)}>
            <p className="routes-section__label">{shownText(section.label)}</p>
            {section.status !== null && (
              <p className="routes-section__status">{shownText(section.status)}</p>
            )}
            <ul className="routes-section__stops">
              {section.stops.map((name, at) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a loop route lists a stop twice
                <li key={`${at}-${name}`} className="routes-stop-row">
                  <button
                    type="button"
                    className="routes-stop ion-activatable"
                    onClick={() => void home.routesSheet.chooseStop(route, name)}
                  >
                    <span className="routes-stop__name">{shownText(name)}</span>
                    <IonIcon icon={locationOutline} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className="routes-stop__save"
                    aria-label={t.search.save(shownText(name))}
                    title={t.location.saveThisPlace}
                    onClick={() => void home.savedPlaces.saveStop(name)}
                  >
                    <IonIcon icon={bookmarkOutline} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </IonAccordion>
  );
});

/** A route glyph in the route's colour. */
function RouteIcon({ colour }: { colour: string }) {
  // The style sets the CSS colour, and currentColor hands it to the line and both end dots. The
  // line starts at 6,19.5 beside the lower dot, runs right to 14.5, bends back up to 9.5,5.5 and
  // ends at 18,5.5 beside the upper dot.
  return (
    <svg
      slot="start"
      className="routes-entry__icon"
      viewBox="0 0 24 24"
      width="26"
      height="26"
      aria-hidden="true"
      focusable="false"
      style={{ color: colour }}
    >
      <path
        d="M6 19.5h8.5a3.5 3.5 0 0 0 0-7h-5a3.5 3.5 0 0 1 0-7H18"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
      <circle cx="5" cy="19.5" r="2.6" fill="currentColor" />
      <circle cx="19" cy="5.5" r="2.6" fill="currentColor" />
    </svg>
  );
}
