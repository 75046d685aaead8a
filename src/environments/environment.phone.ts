/**
 * The phone build (`ng build --configuration phone`) is not served by the shop's server,
 * so it needs the shop's real address. Set it here before building for Android or iOS.
 */
export const environment = {
  serverBaseUrl: 'https://shop.example.com',
};
