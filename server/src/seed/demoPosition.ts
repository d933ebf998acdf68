/** Where the demo shopper stands: Wangjing, Beijing, beside the demo member's address. */
export const DEMO_POSITION = { latitude: 39.99631, longitude: 116.48103 }
