// Browser tests run the production build; build it once when the sources changed.
export default async function setup(): Promise<void> {
  const { build, isStale } = await import('../scripts/build.mjs');
  if (isStale()) build();
}
