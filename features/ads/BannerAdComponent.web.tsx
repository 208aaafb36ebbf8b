/** The web shows no ads. */
export function BannerAdComponent() {
  return null;
}
