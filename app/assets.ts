/** The app's images, with the proportions they are drawn in. */
export const images = {
  logo: { source: require('../assets/logo.png'), aspectRatio: 1 },
  user: { source: require('../assets/user.png') },
} as const;
