import { IonApp } from '@ionic/react';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { BackendConfig } from '../kernel/endpoints';
import { PREFERENCES, storedPreferences } from '../kernel/preferences';
import { followReducedMotionInOverlays } from '../lib/motion';
import type { Platform, Preferences } from '../platform/ports';
import type { Appearance } from '../ui/appearance';
import { watchOverlayFocus } from '../ui/overlayFocus';
import { DEFAULT_PALETTE, type PaletteName } from '../ui/palettes';
import { transitTheme } from '../ui/theme';
import { TransitThemeContext } from '../ui/themeContext';
import { AndroidUpdateGate } from './AndroidUpdateGate';
import { endBootPage } from './bootPage';
import { DepartureIntro } from './DepartureIntro';
import { animateThemeChanges, applyTheme, clearTheme } from './documentTheme';
import { PlaceholderHome } from './PlaceholderHome';
import './theme.css';

export { APP_TITLE } from './PlaceholderHome';

import {
  isLoaded,
  type LanguageChoice,
  languageFor,
  loadLanguage,
  PAGE_LANG,
  setLanguage,
} from '../texts/language';

export interface AppProps {
  /** Where the palette and dark mode are kept between runs. */
  readonly preferences: Preferences;
  /** The home screen, built anew with the current appearance on every change. */
  readonly children?: (appearance: Appearance) => ReactNode;
  /**
   * The platform and the remote services. With them the home screen sits behind the
   * departure intro and the required-update gate; without them (appearance tests) it is
   * shown alone.
   */
  readonly services?: { readonly platform: Platform; readonly config: BackendConfig };
}

interface AppearanceState {
  readonly palette: PaletteName;
  readonly dark: boolean;
  readonly language: LanguageChoice;
}

const DEFAULTS: AppearanceState = { palette: DEFAULT_PALETTE, dark: false, language: 'system' };

/**
 * The app root: owns the palette and dark mode, restores them at start and stores them
 * when they change, and themes the whole document from them. The system's own dark
 * setting is deliberately not followed: the user's switch decides.
 */
export function App({ preferences, children, services }: AppProps) {
  const [state, setState] = useState<AppearanceState>(DEFAULTS);
  // Whether the stored appearance has been read (or could not be): until then the page the
  // HTML drew stays over the app, in the appearance it read for itself.
  const [restored, setRestored] = useState(false);
  // The latest choice, so that two quick toggles flip twice rather than once.
  const current = useRef(state);
  const commit = useCallback((next: AppearanceState) => {
    current.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    let mounted = true;
    void (async () => {
      try {
        const stored = storedPreferences(preferences);
        const storedPalette = await stored.read(PREFERENCES.palette);
        const dark = await stored.read(PREFERENCES.darkMode);
        const language = await stored.read(PREFERENCES.language);
        // The page the HTML drew stays until the stored language's words are here too.
        await loadLanguage(languageFor(language, navigator.language)).catch(() => {});
        if (!mounted) return;
        commit({ palette: storedPalette ?? current.current.palette, dark, language });
      } catch {
        // An unreadable store leaves the defaults.
      }
      if (mounted) setRestored(true);
    })();
    return () => {
      mounted = false;
    };
  }, [preferences, commit]);

  const choose = useCallback(
    async (name: PaletteName) => {
      commit({ ...current.current, palette: name });
      try {
        await storedPreferences(preferences).write(PREFERENCES.palette, name);
      } catch {
        // The screen already shows the choice; it is only not remembered.
      }
    },
    [preferences, commit],
  );

  const toggle = useCallback(async () => {
    const dark = !current.current.dark;
    commit({ ...current.current, dark });
    try {
      await storedPreferences(preferences).write(PREFERENCES.darkMode, dark);
    } catch {
      // As for the palette.
    }
  }, [preferences, commit]);

  const chooseLanguage = useCallback(
    async (language: LanguageChoice) => {
      commit({ ...current.current, language });
      try {
        await storedPreferences(preferences).write(PREFERENCES.language, language);
      } catch {
        // As for the palette.
      }
    },
    [preferences, commit],
  );

  // The device's first language, for the choice "System default"; until the platform has
  // said, the browser's.
  const [deviceLocale, setDeviceLocale] = useState(() => navigator.language);
  const locale = services?.platform.locale;
  useEffect(() => {
    if (locale === undefined) return;
    let mounted = true;
    locale.localeName().then(
      (name) => {
        if (mounted && name !== '') setDeviceLocale(name);
      },
      () => {
        // The browser's language stands.
      },
    );
    return () => {
      mounted = false;
    };
  }, [locale]);
  const wanted = languageFor(state.language, deviceLocale);
  useLayoutEffect(() => {
    let current = true;
    const apply = () => {
      if (!current) return;
      setLanguage(wanted);
      document.documentElement.lang = PAGE_LANG[wanted];
    };
    // A language not yet at hand is shown once its words have come; until then, or when
    // they cannot come (offline before its first use), the screen stays as it is.
    if (isLoaded(wanted)) apply();
    else loadLanguage(wanted).then(apply, () => {});
    return () => {
      current = false;
    };
  }, [wanted]);

  const theme = transitTheme(state.dark ? 'dark' : 'light', state.palette);
  useLayoutEffect(() => {
    applyTheme(document.documentElement, theme);
  }, [theme]);
  useLayoutEffect(() => {
    if (restored) endBootPage();
  }, [restored]);
  useEffect(() => {
    const root = document.documentElement;
    // Fade from the next change on: the first theme must not fade in from nothing.
    const frame = requestAnimationFrame(() => animateThemeChanges(root));
    return () => {
      cancelAnimationFrame(frame);
      clearTheme(root);
    };
  }, []);

  // Sheets, dialogs and menus cover the screen for Tab and screen readers too.
  useEffect(() => watchOverlayFocus(document), []);
  useEffect(() => followReducedMotionInOverlays(document), []);

  const appearance = useMemo<Appearance>(
    () => ({
      darkMode: state.dark,
      onToggleDark: () => void toggle(),
      palette: state.palette,
      onChoosePalette: (name) => void choose(name),
      language: state.language,
      onChooseLanguage: (choice) => void chooseLanguage(choice),
    }),
    [state, toggle, choose, chooseLanguage],
  );

  return (
    <TransitThemeContext.Provider value={theme}>
      <IonApp>
        <ScreenStack services={services}>
          {children ? children(appearance) : <PlaceholderHome />}
        </ScreenStack>
      </IonApp>
    </TransitThemeContext.Provider>
  );
}

/** The intro wraps the required-update gate, which wraps the home screen. */
function ScreenStack({
  services,
  children,
}: {
  services: AppProps['services'];
  children: ReactNode;
}) {
  if (services === undefined) return children;
  return (
    <DepartureIntro>
      <AndroidUpdateGate
        apiBase={services.config.trackerBase}
        websiteBase={services.config.websiteBase}
        platform={services.platform}
      >
        {children}
      </AndroidUpdateGate>
    </DepartureIntro>
  );
}
