/**
 * Every operation of the store server lives below this path, and the outside services' notices
 * come back to it; the client's server address ends with it.
 */
export const API_PREFIX = '/kivoApp/'
