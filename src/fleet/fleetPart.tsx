import type { BackendConfig } from '../kernel/endpoints';
import type { FleetPart } from './deferredFleet';
import { FleetScreenView } from './FleetScreenView';
import { FleetScreen, type FleetScreenDependencies } from './fleetScreen';

/** The fleet screen and its view, made when the channel first opens it. */
export function createFleetPart(
  deps: FleetScreenDependencies & { config: BackendConfig },
): FleetPart {
  const fleet = new FleetScreen(deps);
  return {
    channel: fleet.channel(),
    isOpen: () => fleet.fields.open,
    close: () => fleet.close(),
    render: () => <FleetScreenView fleet={fleet} config={deps.config} />,
  };
}
