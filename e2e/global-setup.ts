// The pages are served from their build; make sure it is current before any test starts the app.
export default async function setup(): Promise<void> {
  // @ts-expect-error the build script is plain JavaScript
  const { build } = await import('../scripts/build.mjs');
  build({ quiet: true });
}
