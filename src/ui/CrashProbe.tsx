import { useEffect, useState } from 'react';
import type { ErrorPlace } from './lastError';

/** The event a journey dispatches on `window` to make one part of the screen fail. */
export const PROVOKE_EVENT = 'lumra:provoke-render-error';

/**
 * Throws while drawing once the journey asks for it (`detail` names the place), so that the
 * browser tests can see what a real drawing fault leaves on screen. Only the simulator
 * build has it; elsewhere it draws nothing and listens to nothing.
 */
function SimulatorCrashProbe({ where }: { where: ErrorPlace }) {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const listener = (event: Event) => {
      if ((event as CustomEvent<unknown>).detail === where) setArmed(true);
    };
    window.addEventListener(PROVOKE_EVENT, listener);
    return () => window.removeEventListener(PROVOKE_EVENT, listener);
  }, [where]);
  if (armed) throw new Error(`Provoked render error in the ${where}`);
  return null;
}

export const CrashProbe: (props: { where: ErrorPlace }) => null =
  import.meta.env.MODE === 'simulator' ? SimulatorCrashProbe : () => null;
