/** A font file imported into the bundle: the bundler's asset for it, as React Native's are. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
