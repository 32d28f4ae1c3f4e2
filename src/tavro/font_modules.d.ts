// Font files imported as modules resolve to the bundler's asset id.
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
