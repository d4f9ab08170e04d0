import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonText,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { textForm } from '../lib/json';
import type { Appearance } from '../shell/App';
import { isPaletteName, PALETTE_NAMES } from '../shell/palettes';
import { type BusRecord, busId, distanceKm } from './busRecord';
import { HomeDialogs } from './HomeDialogs';
import { HomeProvider, useHome, useHomeController, useHomeField } from './homeContext';
import { DEFAULT_CENTER } from './homeState';

/** The appearance choices the app root hands down (the settings sheet uses them). */
export type HomeProps = Appearance;

/** The home screen: creates its controller and draws from it. */
export function Home(props: HomeProps) {
  const home = useHomeController();
  if (home === null) return null;
  return (
    <HomeProvider home={home}>
      <HomeScreen appearance={props} />
      <HomeDialogs />
    </HomeProvider>
  );
}

function HomeScreen({ appearance }: { appearance: Appearance }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <img className="brand" src="assets/brand.png" alt="" aria-hidden="true" slot="start" />
          <IonTitle>Lumra Bus Tracker</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <Controls />
        <AppearanceControls {...appearance} />
        <Warning />
        <BusList />
      </IonContent>
    </IonPage>
  );
}

function Controls() {
  const home = useHome();
  const loading = useHomeField((f) => f.loading);
  const label = useHomeField((f) => f.locationLabel);
  return (
    <div className="home-controls">
      <IonText>
        <p data-testid="location-label">{label}</p>
      </IonText>
      <IonButton onClick={() => void home.set(DEFAULT_CENTER, 'Default location')}>
        Use default location
      </IonButton>
      <IonButton fill="outline" disabled={loading} onClick={() => void home.load()}>
        Refresh
      </IonButton>
    </div>
  );
}

/** Until the settings sheet lands, the appearance choices live here. */
function AppearanceControls({ darkMode, onToggleDark, palette, onChoosePalette }: Appearance) {
  return (
    <div className="home-controls">
      <IonToggle checked={darkMode} onIonChange={onToggleDark}>
        Dark mode
      </IonToggle>
      <IonSelect
        label="Palette"
        value={palette}
        interface="popover"
        onIonChange={(event) => {
          const name = event.detail.value;
          if (isPaletteName(name)) onChoosePalette(name);
        }}
      >
        {PALETTE_NAMES.map((name) => (
          <IonSelectOption key={name} value={name}>
            {name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

function Warning() {
  const message = useHomeField((f) => f.errorMessage);
  if (message === null) return null;
  return (
    <p className="home-warning" role="status">
      {message}
    </p>
  );
}

function BusList() {
  const buses = useHomeField((f) => f.buses);
  const loading = useHomeField((f) => f.loading);
  const updatedAt = useHomeField((f) => f.updatedAt);
  if (buses.length === 0) {
    if (loading) return <IonSpinner aria-label="Loading buses" />;
    return <p>{updatedAt === null ? 'Choose a search location' : 'No buses nearby'}</p>;
  }
  return (
    <IonList aria-label="Nearby buses">
      {buses.map((bus, index) => (
        <BusRow key={busId(bus) ?? `#${index}`} bus={bus} />
      ))}
    </IonList>
  );
}

function BusRow({ bus }: { bus: BusRecord }) {
  const km = distanceKm(bus);
  return (
    <IonItem data-testid="bus-row">
      <IonLabel>
        <h3>{textForm(bus.bus_id)}</h3>
        <p>{km === null ? 'Distance unknown' : `${km.toFixed(2)} km away`}</p>
      </IonLabel>
    </IonItem>
  );
}
