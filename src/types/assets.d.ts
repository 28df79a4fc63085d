// Asset modules the bundler serves by address; `require`-free imports keep lint's asset list short.
declare module '*.PNG' {
  const asset: number;
  export default asset;
}
