/** Plural categories by the CLDR rules the platform ships, one rule set per language. */
const RULES = new Map<string, Intl.PluralRules>();

/** Whether `n` takes its language's singular form ("1 bus"; in Hindi also "0 बस"). */
export function isOne(locale: string, n: number): boolean {
  let rules = RULES.get(locale);
  if (rules === undefined) {
    rules = new Intl.PluralRules(locale);
    RULES.set(locale, rules);
  }
  return rules.select(n) === 'one';
}
