/*
 * Feeds sound and broken stored texts to the two lenient readers and compares what survives. Fixed
 * cases cover the text, the document and its single entries; random texts then check that nothing
 * throws and that what is read stays within the limits. The encoders serve both to build input and
 * for the round trip.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  encodeLastCentre,
  encodeSavedPlaces,
  MAX_SAVED_PLACES,
  NO_CENTRE_YET,
  readLastCentre,
  readSavedPlaces,
  type SavedPlace,
} from './savedPlacesStore';

/**
 * Radii 3 and 10 are both offered and neither is the fallback, so a 5 in an expected place shows
 * the fallback at work.
 */
const home = { name: 'Home', latitude: 28.57, longitude: 77.35, radiusKm: 3 };
const work = { name: 'Work', latitude: 28.62, longitude: 77.37, radiusKm: 10 };
const doc = (places: unknown) => JSON.stringify({ v: 1, places });

describe('readSavedPlaces', () => {
  const many = Array.from({ length: 10_000 }, (_, i) => ({ ...home, name: `Place ${i}` }));

  // Several rows put the sound `work` after a broken entry to show that one bad entry does not end
  // the reading. For the duplicate, `home` comes first and wins, 'HOME' is dropped despite its
  // other position, and `work` still follows. The document with v 2 is read too, as the reader
  // does not look at the version.
  it.each<[string, string | null, readonly SavedPlace[]]>([
    ['nothing stored', null, []],
    ['text that is not JSON', '{"v":1,"places":[', []],
    ['JSON that is not an object', '[1,2,3]', []],
    ['places that are not a list', doc({ 0: home }), []],
    ['a sound document', doc([home, work]), [home, work]],
    ['entries that are not objects', doc([null, 7, 'Home', [home], home]), [home]],
    ['a name that is not text', doc([{ ...home, name: 5 }, work]), [work]],
    ['a blank name', doc([{ ...home, name: '   ' }, work]), [work]],
    ['a name with blanks around it', doc([{ ...home, name: '  Home ' }]), [home]],
    ['coordinates as text', doc([{ ...home, latitude: '28.57' }, work]), [work]],
    ['a latitude beyond 90', doc([{ ...home, latitude: 90.5 }, work]), [work]],
    ['a longitude beyond -180', doc([{ ...home, longitude: -180.01 }, work]), [work]],
    ['NaN coordinates (as null in JSON)', doc([{ ...home, latitude: null }, work]), [work]],
    [
      'a radius the app does not offer',
      doc([{ ...home, radiusKm: 7 }]),
      [{ ...home, radiusKm: 5 }],
    ],
    [
      'a missing radius',
      doc([{ name: 'Home', latitude: 28.57, longitude: 77.35 }]),
      [{ ...home, radiusKm: 5 }],
    ],
    [
      'a duplicate name in another case',
      doc([home, { ...work, name: 'HOME' }, work]),
      [home, work],
    ],
    ['a document of a later version', JSON.stringify({ v: 2, places: [home], more: 1 }), [home]],
  ])('%s', (_, text, expected) => {
    expect(readSavedPlaces(text)).toEqual(expected);
  });

  it('reads 10,000 places as the first 20', () => {
    const places = readSavedPlaces(doc(many));
    expect(places).toHaveLength(MAX_SAVED_PLACES);
    expect(places.at(-1)?.name).toBe('Place 19');
  });

  it('keeps 20 sound places when unsound ones come first', () => {
    // The limit counts places kept, not entries looked at: of 26 entries the first is skipped, and
    // Place 0 to Place 19 fill the list.
    const places = readSavedPlaces(doc([{ ...home, latitude: 'x' }, ...many.slice(0, 25)]));
    expect(places.map((p) => p.name)).toEqual(many.slice(0, 20).map((p) => p.name));
  });

  it('cuts a long name to 240 characters with an ellipsis', () => {
    const [place] = readSavedPlaces(doc([{ ...home, name: 'x'.repeat(1_000) }]));
    // The ellipsis comes on top of the 240, so the kept name has 241 characters.
    expect(place?.name).toBe(`${'x'.repeat(240)}…`);
  });

  it('reads back what it writes', () => {
    expect(readSavedPlaces(encodeSavedPlaces([home, work]))).toEqual([home, work]);
  });

  it('reads any stored text without throwing, and only sound places', () => {
    // Random strings and JSON seldom hold a list of places, so the third kind builds proper
    // documents with missing or mistyped fields. Lists of up to 40 can go past the limit of 20,
    // and NaN or infinite doubles turn into null in the JSON.
    const anyText = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .array(
          fc.record(
            {
              name: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
              latitude: fc.oneof(fc.double(), fc.string()),
              longitude: fc.oneof(fc.double(), fc.string()),
              radiusKm: fc.oneof(fc.constantFrom(1, 3, 5, 10, 15), fc.double()),
            },
            { requiredKeys: [] },
          ),
          { maxLength: 40 },
        )
        .map((places) => doc(places)),
    );
    fc.assert(
      fc.property(anyText, (text) => {
        const places = readSavedPlaces(text);
        expect(places.length).toBeLessThanOrEqual(MAX_SAVED_PLACES);
        for (const place of places) {
          expect(place.name.trim()).not.toBe('');
          expect(Math.abs(place.latitude)).toBeLessThanOrEqual(90);
          expect(Math.abs(place.longitude)).toBeLessThanOrEqual(180);
          expect([1, 3, 5, 10, 15]).toContain(place.radiusKm);
        }
      }),
    );
  });
});

describe('readLastCentre', () => {
  const centre = { point: { latitude: 28.6, longitude: 77.4 }, radiusKm: 10, label: 'Gaur City' };

  // `NO_CENTRE_YET` parses but has no position, so it reads as null just like nothing stored;
  // telling the two apart is left to the caller. A bad label costs the label alone, a bad latitude
  // the whole centre.
  it.each<[string, string | null, ReturnType<typeof readLastCentre>]>([
    ['nothing stored', null, null],
    ['the switch on before any centre', NO_CENTRE_YET, null],
    ['text that is not JSON', 'Gaur City', null],
    ['a sound centre', encodeLastCentre(centre), centre],
    ['a latitude beyond 90', JSON.stringify({ latitude: 91, longitude: 77 }), null],
    [
      'a label that is not text',
      JSON.stringify({ latitude: 28.6, longitude: 77.4, radiusKm: 10, label: 3 }),
      { ...centre, label: '' },
    ],
  ])('%s', (_, text, expected) => {
    expect(readLastCentre(text)).toEqual(expected);
  });

  it('reads any stored text without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const read = readLastCentre(text);
        if (read !== null) expect(Number.isFinite(read.point.latitude)).toBe(true);
      }),
    );
  });
});
