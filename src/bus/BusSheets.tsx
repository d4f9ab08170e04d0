import { IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react?parts';
import { bus as busIcon, flag } from 'ionicons/icons';
import { balancedBidi } from '../lib/bidi';
import { shownText } from '../lib/shownText';
import { nameDialog } from '../ui/overlayName';
import { REPORT_LABELS, reportLabelText } from './actions';
import { useBusHome, useBusHomeField } from './busHome';
import { favouriteDistanceText } from './favourites';
import './sheets.css';
import { useTexts } from '../texts/language';

/** The problem-report sheet: a tap on a category closes it and sends the report. */
export function ReportSheet() {
  const home = useBusHome();
  const bus = useBusHomeField((f) => f.reportBus);
  const t = useTexts();
  const id = bus === null ? '' : shownText(bus.id ?? '');
  return (
    <IonModal
      className="modal-sheet bus-sheet report-sheet"
      isOpen={bus !== null}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      // One height only: the handle has nothing to cycle through, so it is no Tab stop.
      handleBehavior="none"
      onWillPresent={nameDialog(t.report.title(id))}
      onDidDismiss={() => {
        if (home.fields.reportBus !== null) home.actions.closeReport();
      }}
    >
      <div className="bus-sheet__body">
        <h2 id="report-sheet-title" className="bus-sheet__title bus-sheet__title--one-line">
          {t.report.heading} <bdi>{balancedBidi(id)}</bdi>
        </h2>
        <p className="bus-sheet__note">{t.report.note}</p>
        <IonList lines="none">
          {REPORT_LABELS.map((label) => (
            <IonItem
              key={label}
              button
              detail={false}
              onClick={() => home.actions.chooseReport(label)}
            >
              <IonIcon slot="start" icon={flag} aria-hidden="true" />
              <IonLabel>{reportLabelText(label)}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </div>
    </IonModal>
  );
}

/** The favourite buses of the current result, as they were when the sheet opened. */
export function FavouritesSheet() {
  const home = useBusHome();
  const rows = useBusHomeField((f) => f.favouritesSheet);
  const t = useTexts();
  return (
    <IonModal
      className="modal-sheet bus-sheet favourites-sheet"
      isOpen={rows !== null}
      // As tall as its rows, at most the screen: the whole list shows or scrolls to its end.
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      // One breakpoint besides closed: the handle has nothing to cycle through, so it is
      // drawn only and takes no focus.
      handleBehavior="none"
      onWillPresent={nameDialog(t.favourites.title)}
      onDidDismiss={() => {
        if (home.fields.favouritesSheet !== null) home.favourites.closeFavourites();
      }}
    >
      <div className="bus-sheet__body bus-sheet__body--scroll">
        <h2 id="favourites-sheet-title" className="bus-sheet__title">
          {t.favourites.title}
        </h2>
        {rows !== null && rows.length === 0 ? (
          <p className="bus-sheet__note">{t.favourites.none}</p>
        ) : (
          <IonList lines="none">
            {(rows ?? []).map((bus, index) => {
              const id = shownText(bus.id ?? '');
              return (
                <IonItem
                  // biome-ignore lint/suspicious/noArrayIndexKey: the rows never change while shown, and ids may repeat in a faulty answer
                  key={`${index}:${id}`}
                  button
                  detail={false}
                  onClick={() => home.favourites.chooseFavourite(bus)}
                >
                  <IonIcon slot="start" icon={busIcon} aria-hidden="true" />
                  <IonLabel>
                    <h3 className="bus-sheet__one-line">{id}</h3>
                    <p className="bus-sheet__one-line">{shownText(favouriteDistanceText(bus))}</p>
                  </IonLabel>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </div>
    </IonModal>
  );
}
