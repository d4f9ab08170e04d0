/*
 * Renders the app root against an in-memory preference store and checks what it restores, shows,
 * writes back and puts on the document element. `renderApp` passes a recording child function, so
 * a test reads the newest appearance, calls its callbacks as a screen would, and then compares the
 * screen text, the root's style and the fake store's list of writes. The mount counter, the
 * current language and the root element are shared between tests, so they are reset around them.
 * Store work is asynchronous, so `settle` comes before assertions that depend on it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakePreferences, type PreferenceValue } from '../platform/fakes';
import { en } from '../texts/en';
import { hi } from '../texts/hi';
import { setLanguage, texts } from '../texts/language';
import type { Appearance } from '../ui/appearance';
import type { PaletteName } from '../ui/palettes';
import { transitTheme } from '../ui/theme';
import { APP_TITLE, App } from './App';

// Unmounting also runs the root's own effect cleanups, which take the theme off the document
// before the next test.
afterEach(cleanup);

/**
 * Kept outside the component because it must outlive a remount; `renderApp` sets it back to zero.
 */
let mounts = 0;

/** A home screen that shows what it was given and counts its mounts. */
function Home(props: Appearance) {
  // With no dependencies the effect runs once per mount, so a re-render with new props leaves the
  // count alone and a replaced component raises it.
  useEffect(() => {
    mounts += 1;
  }, []);
  return <p data-testid="home">{`${props.palette}/${props.darkMode ? 'dark' : 'light'}`}</p>;
}

/** Renders the root with the recording home screen. */
async function renderApp(preferences = new FakePreferences()) {
  // One entry for each call of the child function, in render order: the first is the initial
  // frame, the last is what the screen shows now.
  const seen: Appearance[] = [];
  mounts = 0;
  const view = render(
    <App preferences={preferences}>
      {(appearance) => {
        seen.push(appearance);
        return <Home {...appearance} />;
      }}
    </App>,
  );
  await settle();
  return {
    view,
    preferences,
    // Looked up at call time, so each use gets the callbacks of the newest render; a test that
    // wants old callbacks must hold on to the result.
    latest: () => seen.at(-1) as Appearance,
    shown: () => screen.getByTestId('home').textContent,
    mounts: () => mounts,
  };
}

/** Lets the restore and any store writes finish. */
async function settle() {
  await act(async () => {
    // Each turn lets one more chained promise step run: the restore awaits three reads in sequence
    // and then the language. Only promise steps advance here, so work that takes longer needs
    // `vi.waitFor`.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function rootVar(name: string) {
  return document.documentElement.style.getPropertyValue(name);
}

/**
 * The expected colours come from the same `transitTheme` call the root makes, so this checks that
 * the theme reached the document, not that the colours themselves are right.
 */
function expectThemeOnRoot(dark: boolean, palette: PaletteName) {
  const theme = transitTheme(dark ? 'dark' : 'light', palette);
  expect(rootVar('--md-sys-color-primary')).toBe(theme.colors.primary);
  expect(rootVar('--ion-background-color')).toBe(theme.colors.surfaceContainerLow);
  expect(rootVar('--ion-color-primary')).toBe(theme.colors.primary);
  expect(document.documentElement.classList.contains('dark')).toBe(dark);
  expect(document.documentElement.style.colorScheme).toBe(dark ? 'dark' : 'light');
}

describe('restore', () => {
  // Each row gives a name, the seeded store, and the palette and dark flag expected after the
  // restore. The two settings are judged separately: with `Neon` and `true` stored, the palette
  // falls back to Mint Transit while dark stays true.
  test.each<[string, Record<string, PreferenceValue>, PaletteName, boolean]>([
    ['nothing stored: light, Mint Transit', {}, 'Mint Transit', false],
    ['both stored', { app_palette: 'Lagoon', theme_dark: true }, 'Lagoon', true],
    ['palette only', { app_palette: 'Orchid' }, 'Orchid', false],
    [
      'an unknown palette is ignored, dark still restored',
      { app_palette: 'Neon', theme_dark: true },
      'Mint Transit',
      true,
    ],
    [
      'a palette spelled differently is ignored',
      { app_palette: 'pacific', theme_dark: false },
      'Mint Transit',
      false,
    ],
    [
      'a dark flag that is not a boolean counts as absent',
      { theme_dark: 'yes' },
      'Mint Transit',
      false,
    ],
  ])('%s', async (_, seed, palette, dark) => {
    const app = await renderApp(new FakePreferences(seed));
    expect(app.latest()).toMatchObject({ palette, darkMode: dark });
    expect(app.shown()).toBe(`${palette}/${dark ? 'dark' : 'light'}`);
    expectThemeOnRoot(dark, palette);
    // Restoring only sets state. A write here would mean that merely starting the app stores a
    // choice the user never made.
    expect(app.preferences.writes).toEqual([]);
  });

  test('an unreadable store leaves the defaults and throws nothing', async () => {
    // The seed differs from the defaults in both settings, so a read that slipped through would
    // show up as Rose or dark.
    const preferences = new FakePreferences({ app_palette: 'Rose', theme_dark: true });
    preferences.failReads = new Error('store unavailable');
    const app = await renderApp(preferences);
    expect(app.latest()).toMatchObject({ palette: 'Mint Transit', darkMode: false });
    expectThemeOnRoot(false, 'Mint Transit');
  });

  test('the first frames use the defaults before the stored choice arrives', () => {
    const seen: Appearance[] = [];
    render(
      <App preferences={new FakePreferences({ app_palette: 'Rose', theme_dark: true })}>
        {(appearance) => {
          seen.push(appearance);
          return null;
        }}
      </App>,
    );
    // There is no `settle` before this: the first render takes its state from the defaults, and
    // the reads start in an effect after it.
    expect(seen[0]).toMatchObject({ palette: 'Mint Transit', darkMode: false });
  });
});

describe('choices', () => {
  test('toggling twice stores true, then false', async () => {
    const app = await renderApp();
    await act(async () => app.latest().onToggleDark());
    expect(app.shown()).toBe('Mint Transit/dark');
    expectThemeOnRoot(true, 'Mint Transit');
    await act(async () => app.latest().onToggleDark());
    // The screen changes before the write is awaited, so the list of writes is compared only after
    // pending work has run.
    await settle();
    expect(app.shown()).toBe('Mint Transit/light');
    expect(app.preferences.writes).toEqual([
      { key: 'theme_dark', value: true },
      { key: 'theme_dark', value: false },
    ]);
    expect(app.preferences.peekBool('theme_dark')).toBe(false);
  });

  test('two toggles from the same render still flip twice', async () => {
    const app = await renderApp();
    // Both calls below use callbacks from one render, whose state says light. The toggle reads the
    // latest choice from a ref, so the first call goes from false to true and the second from true
    // to false; reading the rendered state would store true twice.
    const stale = app.latest();
    await act(async () => {
      stale.onToggleDark();
      stale.onToggleDark();
    });
    await settle();
    expect(app.shown()).toBe('Mint Transit/light');
    expect(app.preferences.writes.map((w) => w.value)).toEqual([true, false]);
  });

  test('choosing a palette shows it, themes the document with it and stores it', async () => {
    const app = await renderApp();
    // The default palette's primary colour, kept to show that Saffron really changes the variable
    // and that the theme check is not met by two equal colours.
    const before = rootVar('--md-sys-color-primary');
    await act(async () => app.latest().onChoosePalette('Saffron'));
    await settle();
    expect(app.shown()).toBe('Saffron/light');
    expectThemeOnRoot(false, 'Saffron');
    expect(rootVar('--md-sys-color-primary')).not.toBe(before);
    expect(app.preferences.writes).toEqual([{ key: 'app_palette', value: 'Saffron' }]);

    await act(async () => app.latest().onToggleDark());
    // Choosing a palette copies the rest of the latest choice, so the dark mode switched on just
    // before must survive.
    await act(async () => app.latest().onChoosePalette('Graphite'));
    await settle();
    expectThemeOnRoot(true, 'Graphite');
    expect(app.preferences.peekString('app_palette')).toBe('Graphite');
  });

  test('a store that refuses writes keeps the choices on screen and throws nothing', async () => {
    const preferences = new FakePreferences();
    // The choice is committed before the write is tried and the rejection is caught, so a failure
    // costs only the memory of it.
    preferences.failWrites = new Error('store full');
    const app = await renderApp(preferences);
    await act(async () => app.latest().onChoosePalette('Indigo'));
    await act(async () => app.latest().onToggleDark());
    await settle();
    expect(app.shown()).toBe('Indigo/dark');
    expectThemeOnRoot(true, 'Indigo');
    expect(preferences.store.size).toBe(0);
  });

  test('the home screen is rebuilt with the new choice, not replaced', async () => {
    const app = await renderApp(new FakePreferences({ theme_dark: true }));
    await act(async () => app.latest().onToggleDark());
    await act(async () => app.latest().onChoosePalette('Olive'));
    await settle();
    expect(app.shown()).toBe('Olive/light');
    // The restore, the toggle and the palette each cause a render, yet the same component stays in
    // the same place, so React updates it and its state is kept.
    expect(app.mounts()).toBe(1);
  });
});

describe('document', () => {
  test('without a home screen the root shows the placeholder with the title', async () => {
    render(<App preferences={new FakePreferences()} />);
    await settle();
    expect(screen.getByText(APP_TITLE)).toBeTruthy();
  });

  test('unmounting takes the theme off the document', async () => {
    const app = await renderApp(new FakePreferences({ theme_dark: true }));
    expectThemeOnRoot(true, 'Mint Transit');
    // Testing Library flushes effect cleanups as part of the unmount, so the document can be
    // checked straight away.
    app.view.unmount();
    expect(rootVar('--md-sys-color-primary')).toBe('');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });
});

describe('language', () => {
  // The chosen words and the page's `lang` live outside the React tree, so unmounting does not
  // reset them.
  afterEach(() => {
    vi.restoreAllMocks();
    setLanguage('en');
    document.documentElement.lang = 'en-US';
  });

  // Each row gives a name, the store, the device locale, the expected page language and the
  // expected word. The page language follows the chosen set of texts, not the device's region:
  // `en-GB` still ends as `en-US`.
  test.each<[string, Record<string, PreferenceValue>, string, string, string]>([
    ['Hindi stored', { app_language: 'hi' }, 'en-US', 'hi', hi.app.ok],
    ['English stored on a Hindi device', { app_language: 'en' }, 'hi-IN', 'en-US', en.app.ok],
    ['nothing stored on a Hindi device', {}, 'hi-IN', 'hi', hi.app.ok],
    ['nothing stored on an English device', {}, 'en-GB', 'en-US', en.app.ok],
    [
      'an unknown choice reads as the device language',
      { app_language: 'fr' },
      'hi',
      'hi',
      hi.app.ok,
    ],
  ])('%s', async (_, seed, device, lang, ok) => {
    // Must come before the render, because the root reads the device language while creating its
    // state and again during the restore.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(device);
    const app = await renderApp(new FakePreferences(seed));
    // Hindi's words come as a chunk of their own: the switch waits for them.
    await vi.waitFor(() => expect(document.documentElement.lang).toBe(lang));
    // The root switches the texts just before it sets `lang`, in the same step, so a changed
    // `lang` means the words have changed too.
    expect(texts().app.ok).toBe(ok);
    // Even the unknown `fr` is left in the store as it was; only a user's choice is written.
    expect(app.preferences.writes).toEqual([]);
  });

  test('a choice switches the texts and the page language at once and is stored', async () => {
    const app = await renderApp();
    await act(async () => app.latest().onChooseLanguage('hi'));
    await vi.waitFor(() => expect(document.documentElement.lang).toBe('hi'));
    expect(texts()).toBe(hi);
    expect(app.latest().language).toBe('hi');
    expect(app.mounts()).toBe(1);
    // The choice is stored as `system`, not as the language it resolves to, so it keeps following
    // the device.
    await act(async () => app.latest().onChooseLanguage('system'));
    await settle();
    expect(texts()).toBe(en);
    expect(app.preferences.writes).toEqual([
      { key: 'app_language', value: 'hi' },
      { key: 'app_language', value: 'system' },
    ]);
  });
});
