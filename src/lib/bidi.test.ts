/*
 * Pins how text with Unicode direction controls is wrapped and split again. `isolated` is expected
 * to put a text between FSI and PDI with its inner controls paired, and `isolatedParts` to take
 * such wrappers off. Fixed rows spell out the exact marks; a random test checks the pairing in
 * general.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { balancedBidi, isolated, isolatedParts } from './bidi';

/**
 * Written as escapes because the characters are invisible and could reorder the source around
 * them. PDF ends an embedding or override, PDI an isolate.
 */
const LRE = '\u202a';
const RLE = '\u202b';
const PDF = '\u202c';
const LRO = '\u202d';
const RLO = '\u202e';
const LRI = '\u2066';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';

describe('isolated', () => {
  // The final PDI of each expected text belongs to the wrapper. Where a PDF stands inside an
  // isolate, it is dropped, the PDI closes the inner FSI, and an added PDF closes the RLE just
  // before the wrapper ends.
  it.each([
    ['plain text', 'L-204', `${FSI}L-204${PDI}`],
    ['an empty text', '', `${FSI}${PDI}`],
    ['an unclosed override', `BUS${RLO}987-XE`, `${FSI}BUS${RLO}987-XE${PDF}${PDI}`],
    ['an unclosed left-to-right override', `${LRO}abc`, `${FSI}${LRO}abc${PDF}${PDI}`],
    [
      'unclosed embeddings, innermost closed first',
      `${RLE}a${LRE}b`,
      `${FSI}${RLE}a${LRE}b${PDF}${PDF}${PDI}`,
    ],
    ['a paired override, kept', `a${RLO}b${PDF}c`, `${FSI}a${RLO}b${PDF}c${PDI}`],
    ['a PDF closing nothing, dropped', `a${PDF}b`, `${FSI}ab${PDI}`],
    ['a PDI closing nothing, dropped', `a${PDI}${RLO}b`, `${FSI}a${RLO}b${PDF}${PDI}`],
    ['an unclosed isolate', `${RLI}abc`, `${FSI}${RLI}abc${PDI}${PDI}`],
    ['a paired isolate, kept', `${LRI}a${PDI}b`, `${FSI}${LRI}a${PDI}b${PDI}`],
    [
      'a PDF inside an isolate cannot close an embedding outside it',
      `${RLE}a${FSI}b${PDF}c${PDI}`,
      `${FSI}${RLE}a${FSI}bc${PDI}${PDF}${PDI}`,
    ],
    [
      'an embedding closed by its isolate’s PDI',
      `${FSI}a${RLO}b${PDI}c`,
      `${FSI}${FSI}a${RLO}b${PDF}${PDI}c${PDI}`,
    ],
  ])('%s', (_name, text, expected) => {
    expect(isolated(text)).toBe(expected);
  });

  it('leaves every control paired, whatever the text', () => {
    const control = fc.constantFrom(LRE, RLE, PDF, LRO, RLO, LRI, RLI, FSI, PDI, 'a', 'א');
    fc.assert(
      fc.property(
        fc.array(control, { maxLength: 30 }).map((cs) => cs.join('')),
        (text) => {
          // A stack of what is open: e for embeddings and overrides, i for isolates. A closer must
          // match the latest opener; on an empty stack `pop` gives undefined, which fails too.
          const open: string[] = [];
          for (const c of isolated(text)) {
            if ([LRE, RLE, LRO, RLO].includes(c)) open.push('e');
            else if ([LRI, RLI, FSI].includes(c)) open.push('i');
            else if (c === PDF) expect(open.pop()).toBe('e');
            else if (c === PDI) expect(open.pop()).toBe('i');
          }
          expect(open).toEqual([]);
        },
      ),
    );
  });

  it('keeps a text without controls as it is', () => {
    expect(balancedBidi('Sector 62 · नोएडा')).toBe('Sector 62 · नोएडा');
  });
});

describe('isolatedParts', () => {
  it('splits a sentence at its isolates, without their marks', () => {
    const text = `Nearby bus: ${isolated(`BUS${RLO}1`)} · ${isolated('x')}`;
    expect(isolatedParts(text)).toEqual([
      { text: 'Nearby bus: ', isolated: false },
      { text: `BUS${RLO}1${PDF}`, isolated: true },
      { text: ' · ', isolated: false },
      { text: 'x', isolated: true },
    ]);
  });

  it('keeps an isolate nested in one as part of it', () => {
    // Two PDIs end the wrapped text: the first closes the inner RLI and stays in the part, the
    // second is the wrapper's and goes.
    expect(isolatedParts(isolated(`a${RLI}b`))).toEqual([
      { text: `a${RLI}b${PDI}`, isolated: true },
    ]);
  });

  it('gives a text without isolates as one plain part', () => {
    expect(isolatedParts('Stationary')).toEqual([{ text: 'Stationary', isolated: false }]);
  });
});
