/** Characters as a shopper counts them: an emoji is one. */
export const characterCount = (text: string) => Array.from(text).length
