/**
 * An amount of yuan as decimal text. Answers carry two places ("19.90"); the client's sums may
 * drop trailing zeros ("19.9") until they are formatted. Texts, never numbers, so that no
 * binary float stands between the database and the shopper.
 */
export type Yuan = `${number}`
