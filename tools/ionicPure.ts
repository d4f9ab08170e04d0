import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js(\?.*)?$/;

/** Top-level wrappers Ionic's React build makes without marking them free of side effects. */
const UNMARKED =
  /^(const [\w$]+ = )(?!\/\*@__PURE__\*\/)((?:createReactComponent|createForwardRef|React\.memo|React\.createContext)\()/gm;

/**
 * A few of Ionic's React wrappers (the navigation stack, the tab bar, the back button…)
 * are made by calls that do not say they are pure, so the bundler keeps them and their
 * components, used or not. Each of these calls only builds a component or a context.
 */
export function ionicPure(): Plugin {
  return {
    name: 'lumra-ionic-pure',
    apply: 'build',
    transform: {
      filter: { id: IONIC_REACT },
      handler(code, id) {
        if (!IONIC_REACT.test(id)) return null;
        const marked = markPure(code);
        return marked === code ? null : { code: marked, map: null };
      },
    },
  };
}

/** A class built on `React.Component` reads a property to get its base: not provably pure. */
const MEMBER_BASE = /\bextends React\.(Component|PureComponent)\b/g;

/** The wrappers marked pure, the classes given their base by name. */
export function markPure(code: string): string {
  let marked = code.replace(UNMARKED, '$1/*@__PURE__*/ $2');
  if (marked.includes('extends React.')) {
    marked = marked.replace(MEMBER_BASE, 'extends React$$$1');
    marked =
      "import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n" +
      marked;
  }
  return marked;
}
