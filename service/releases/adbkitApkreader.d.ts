// The part of @devicefarmer/adbkit-apkreader the service uses; the library ships no types.
declare module '@devicefarmer/adbkit-apkreader/lib/apkreader/parser/manifest' {
  /** Reads a compiled AndroidManifest.xml (Android's binary XML) from its bytes. */
  export default class ManifestParser {
    constructor(manifest: Buffer);
    /** The manifest's root attributes by name, each as its typed value; much more besides. */
    parse(): Record<string, unknown>;
  }
}
