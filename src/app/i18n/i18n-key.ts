/** Marks a text as a dictionary key where it is kept in a table, so the dictionary check finds it. */
export function i18nKey<K extends string>(key: K): K {
  return key;
}
