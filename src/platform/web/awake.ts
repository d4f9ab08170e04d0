import type { AttentionSound, KeepAwake } from '../ports';

/** What the adapter uses of the Screen Wake Lock API. */
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The screen kept on through the Screen Wake Lock API. The browser drops the lock whenever
 * the page is hidden, so it is asked for again each time the page is shown while it is still
 * wanted. A browser without the API, or one that refuses (no secure context, battery saver),
 * lets the screen sleep.
 */
export function createWebKeepAwake(
  doc: Document = globalThis.document,
  nav: Navigator = globalThis.navigator,
): KeepAwake {
  const wakeLock = (nav as { wakeLock?: WakeLockLike }).wakeLock;
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;
  /** The request under way, so that two asks make one lock. */
  let asking: Promise<void> | null = null;

  const acquire = (): Promise<void> => {
    if (wakeLock === undefined || !wanted || doc.visibilityState !== 'visible') {
      return Promise.resolve();
    }
    if (sentinel !== null && !sentinel.released) return Promise.resolve();
    asking ??= wakeLock
      .request('screen')
      .then(
        async (lock) => {
          sentinel = lock;
          // Let go meanwhile: the lock that came late goes at once.
          if (!wanted) await release();
        },
        () => {},
      )
      .finally(() => {
        asking = null;
      });
    return asking;
  };

  const release = async (): Promise<void> => {
    const lock = sentinel;
    sentinel = null;
    if (lock === null || lock.released) return;
    try {
      await lock.release();
    } catch {
      // Already gone.
    }
  };

  let listening = false;
  const onVisibility = () => {
    if (doc.visibilityState === 'visible') void acquire();
  };

  return {
    keepAwake() {
      wanted = true;
      if (!listening) {
        doc.addEventListener('visibilitychange', onVisibility);
        listening = true;
      }
      return acquire();
    },
    async allowSleep() {
      wanted = false;
      if (listening) {
        doc.removeEventListener('visibilitychange', onVisibility);
        listening = false;
      }
      await release();
    },
  };
}

/** A soft two-tone chime, about a third of a second. */
const TONES = [
  { hz: 880, at: 0, length: 0.14 },
  { hz: 1320, at: 0.16, length: 0.18 },
] as const;
const PEAK_GAIN = 0.25;

type AudioContextMaker = () => AudioContext;

/**
 * The attention sound, made with Web Audio (no file to download). A page cannot know
 * whether the phone is set to silent, so in a browser it plays at the media volume the
 * rider chose; the Android app asks the phone first (capacitor/awake.ts).
 */
export function createWebAttentionSound(
  makeContext: AudioContextMaker | null = defaultAudioContext(),
): AttentionSound {
  let context: AudioContext | null = null;
  return {
    async play() {
      if (makeContext === null) return;
      try {
        context ??= makeContext();
        if (context.state === 'suspended') await context.resume();
        const start = context.currentTime;
        for (const tone of TONES) {
          const oscillator = context.createOscillator();
          const gain = context.createGain();
          oscillator.type = 'sine';
          oscillator.frequency.value = tone.hz;
          const from = start + tone.at;
          const to = from + tone.length;
          gain.gain.setValueAtTime(0.0001, from);
          gain.gain.exponentialRampToValueAtTime(PEAK_GAIN, from + 0.02);
          gain.gain.exponentialRampToValueAtTime(0.0001, to);
          oscillator.connect(gain).connect(context.destination);
          oscillator.start(from);
          oscillator.stop(to + 0.02);
        }
      } catch {
        // No audio output, or the browser refuses to start sound: the dialog and the
        // vibration still tell.
      }
    },
  };
}

function defaultAudioContext(): AudioContextMaker | null {
  const Maker = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  return Maker === undefined ? null : () => new Maker();
}
