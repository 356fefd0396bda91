declare module 'virtual:asset-manifest' {
  /** Every asset path the build ships ("assets/…"), sorted. */
  const manifest: readonly string[];
  export default manifest;
  /** Asset paths whose data is that of another shipped asset: path → the one to read instead. */
  export const sameContent: Readonly<Record<string, string>>;
}
