// The pages are served from their build, and the lights sent by the native sender the set-up
// builds; make sure both are current before any test starts the app.
export default async function setup(): Promise<void> {
  // @ts-expect-error the build script is plain JavaScript
  const { build } = await import('../scripts/build.mjs');
  build({ quiet: true });
  // @ts-expect-error the set-up scripts are plain JavaScript
  const { buildNativeSender } = await import('../scripts/native-sender.mjs');
  buildNativeSender({ quiet: true });
}
