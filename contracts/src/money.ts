/**
 * An amount of yuan as the answers carry it: a decimal text with two places ("19.90").
 * Texts, never numbers, so that no binary float stands between the database and the shopper.
 */
export type Yuan = `${number}`
