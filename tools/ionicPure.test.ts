/*
 * Checks the text rewriting done by markPure on short source strings, with no bundler involved. A
 * table pairs each input with its exact expected output, covering calls that gain the mark as well
 * as calls that must stay as they are. A separate case covers classes that extend a React base.
 */
import { describe, expect, it } from 'vitest';
import { markPure } from './ionicPure';

describe('markPure', () => {
  it.each([
    [
      'an unmarked wrapper',
      "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, d);",
      "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, d);",
    ],
    [
      'a marked wrapper, left as it is',
      "const IonTabInner = /*@__PURE__*/ createReactComponent('ion-tab');",
      "const IonTabInner = /*@__PURE__*/ createReactComponent('ion-tab');",
    ],
    [
      'a context',
      'const IonContext = React.createContext({',
      'const IonContext = /*@__PURE__*/ React.createContext({',
    ],
    [
      'a call inside a function',
      '  const x = createForwardRef(a);',
      '  const x = createForwardRef(a);',
    ],
  ])('marks %s', (_name, code, marked) => {
    expect(markPure(code)).toBe(marked);
  });

  it('names the base of a component class instead of reading it off React', () => {
    const code =
      'class IonTabs extends React.Component {}\nclass IonBar extends React.PureComponent {}';
    const marked = markPure(code);
    expect(marked).toContain('class IonTabs extends React$Component {}');
    expect(marked).toContain('class IonBar extends React$PureComponent {}');
    // The import has to come first in the text, and a single import carries both names however
    // many classes were matched.
    expect(marked.split('\n')[0]).toBe(
      "import { Component as React$Component, PureComponent as React$PureComponent } from 'react';",
    );
  });
});
