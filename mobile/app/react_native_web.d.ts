// The one part of react-native-web's internals the build-time rendering of the sign-in form reaches.
declare module 'react-native-web/dist/modules/ImageLoader' {
  export const ImageUriCache: { add(uri: string): void };
}
