// Runs inside Chromium for cards.bench.ts: the app's real bus list beside plain text rows,
// bundled into one script with the styles it needs.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../src/shell/theme.css';
import '../src/shell/app.css';
import { memo } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { BusEntries } from '../src/home/HomeFrame';
import { useHomeField } from '../src/home/homeHooks';
import { HomeState } from '../src/home/homeState';
import type { Bus } from '../src/kernel/bus';
import { decodeBus } from '../src/kernel/busDecoder';
import type { BusRecord } from '../src/kernel/busRecord';
import { HomeProvider } from '../src/kernel/homeContext';
import { createFakePlatform } from '../src/platform/fakes';

setupIonicReact({ mode: 'md' });

/** The list as it was before cards: one plain row per record, every record drawn. */
const PlainRows = memo(function PlainRows() {
  const buses = useHomeField((f) => f.buses);
  return (
    <div className="frame-buses">
      {buses.map((bus, index) => (
        <PlainRow key={bus.id || `#${index}`} bus={bus} />
      ))}
    </div>
  );
});

const PlainRow = memo(function PlainRow({ bus }: { bus: Bus }) {
  const km = bus.distanceKm;
  return (
    <article className="frame-card frame-bus">
      <div className="frame-bus__text">
        <h3>{bus.id ?? ''}</h3>
        <p>{km === null ? 'Distance unknown' : `${km.toFixed(2)} km away`}</p>
      </div>
    </article>
  );
});

export type ListKind = 'cards' | 'plain';

let root: Root | null = null;
let home: HomeState | null = null;

function config() {
  return { trackerBase: 'http://api.test', websiteBase: 'http://web.test', tileUrlTemplate: '' };
}

/** Mounts one list kind with `buses` listed, inside the app's scrolling content. */
export async function mount(kind: ListKind, buses: readonly Bus[]): Promise<void> {
  root?.unmount();
  home?.dispose();
  const host = document.getElementById('app') as HTMLElement;
  home = new HomeState({ platform: createFakePlatform(), config: config() });
  home.core.mounted = true;
  home.update({ buses, updatedAt: Date.now() });
  root = createRoot(host);
  const controller = home;
  flushSync(() =>
    root?.render(
      <HomeProvider home={controller}>
        <IonApp>
          <IonContent className="frame-content">
            <div className="frame-list">{kind === 'cards' ? <BusEntries /> : <PlainRows />}</div>
          </IonContent>
        </IonApp>
      </HomeProvider>,
    ),
  );
  await settle();
}

/** Two frames and a task: measurement, scrolling and paint have happened. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => setTimeout(resolve, 30));
}

const answers = new Map<string, string>();
let pending: readonly Bus[] = [];

/** Keeps an answer in the page, so a timed refresh carries no transfer from the driver. */
export function keep(name: string, buses: readonly BusRecord[]): void {
  answers.set(name, JSON.stringify(buses));
}

/**
 * Fresh buses of a kept answer made as a fetch makes them (parsed from the answer's text,
 * then decoded): equal content, new objects of the same make as in the app.
 */
export function prepare(name: string): void {
  const now = Date.now();
  const decoded = JSON.parse(answers.get(name) ?? '[]') as BusRecord[];
  pending = decoded.map((bus) => decodeBus(bus, now));
  collectGarbage();
}

/** The list now on screen, as it is: a refresh that changes nothing the store compares. */
export function prepareSame(): void {
  pending = home?.fields.buses ?? [];
  collectGarbage();
}

/**
 * The copies above leave megabytes of garbage; collected now, so that a timed refresh does
 * not pay for the harness's own allocations. Needs Chromium started with --expose-gc.
 */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export async function mountKept(kind: ListKind, name: string): Promise<void> {
  prepare(name);
  await mount(kind, pending);
}

/**
 * One refresh with the prepared list: committed in one state update, then the render, style
 * and layout it causes, and whatever follows in the next frames (measuring, painting).
 * Gives the synchronous part, ms.
 */
export async function refresh(): Promise<number> {
  const controller = home;
  if (controller === null) throw new Error('nothing mounted');
  const buses = pending;
  const start = performance.now();
  flushSync(() => controller.update({ buses }));
  // Reading a layout value makes the browser finish style and layout now.
  void document.getElementById('app')?.getBoundingClientRect().height;
  const ms = performance.now() - start;
  await settle();
  return ms;
}

export function nodeCount(): number {
  return document.getElementsByTagName('*').length;
}
