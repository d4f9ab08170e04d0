import type { Appearance } from '../shell/App';
import { Home } from './Home';
import { type Services, ServicesProvider } from './homeContext';

/**
 * The home screen with the services it reaches through context: the root of the home
 * screen's chunk, so that nothing of the controller is in the first load.
 */
export function HomeEntry({ services, ...appearance }: Appearance & { services: Services }) {
  return (
    <ServicesProvider services={services}>
      <Home {...appearance} />
    </ServicesProvider>
  );
}
